import { Channels } from '../../platform/channel-names.js';
import type { KeyValueStores } from '../../platform/key-value.js';
import type { MethodChannel } from '../../platform/method-channel.js';
import { EqualizerKeys } from './equalizer-keys.js';

const EQ = Channels.equalizer;

/** A stored band level read as a real number; anything else fails, as a number parser does. */
function parseLevel(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) throw new Error(`Invalid double: "${text}"`);
  return value;
}

/**
 * Pushes the equalizer the equalizer screen stored to the native equalizer of audio session `id`:
 * bound to the session, switched on or off, then each band's level. Fails to its caller.
 */
export async function applyStoredEqualizer(channel: MethodChannel | null, stores: Pick<KeyValueStores, 'preferences'> | null, id: number): Promise<void> {
  if (!channel) throw new Error(`the native channel ${EQ.name} is not connected`);
  await channel.invokeMethod(EQ.methods.initEqualizer, { [EQ.args.audioSessionId]: id });
  if (!stores) throw new Error('no preference store to read the equalizer from');
  const prefs = await stores.preferences();
  const enabled = prefs.getBool(EqualizerKeys.enabled) ?? false;
  const levels = prefs.getStringList(EqualizerKeys.bandLevels) ?? [];
  await channel.invokeMethod(EQ.methods.setEnabled, { [EQ.args.enabled]: enabled });
  for (let band = 0; band < levels.length; band++) {
    const level = parseLevel(levels[band]!);
    await channel.invokeMethod(EQ.methods.setBandLevel, { [EQ.args.band]: band, [EQ.args.level]: level });
  }
}
