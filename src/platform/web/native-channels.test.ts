/*
 * Drives a NativeHost through its codec in both directions: app calls made with a channel's
 * invokeMethod, and host calls made with sendToApp. The first direction is answered from a table
 * keyed by channel and then method, the second by the single handler set on a channel. Both encode
 * the call, yield once, and only then look up the handler. Each test builds its own host, so no
 * handler carries over.
 */
import { describe, expect, it } from 'vitest';
import { Channels } from '../channel-names.js';
import { MissingPluginException, PlatformException, type MethodCall } from '../method-channel.js';
import { NativeHost } from './native-channels.js';

describe('NativeHost', () => {
  it('answers a call from the host handler table, arguments and result through the codec', async () => {
    const host = new NativeHost();
    const seen: unknown[] = [];
    host.handle(Channels.equalizer.name, Channels.equalizer.methods.getBandFrequencies, (args) => {
      seen.push(args);
      return [60, 230, 910, 3_600, 14_000];
    });
    // Called without arguments, invokeMethod sends null, which is why the first entry expected in
    // seen is null.
    await expect(host.equalizer.invokeMethod(Channels.equalizer.methods.getBandFrequencies)).resolves.toEqual([60, 230, 910, 3_600, 14_000]);
    const map = new Map([[1, 'x']]);
    host.handle(Channels.equalizer.name, Channels.equalizer.methods.setBandLevel, (args) => {
      // A handler may return nothing: the host turns undefined into null before encoding, so the
      // caller resolves to null.
      seen.push(args);
    });
    await expect(host.equalizer.invokeMethod(Channels.equalizer.methods.setBandLevel, { band: 0, level: -7.5, extra: map })).resolves.toBeNull();
    expect(seen).toEqual([null, { band: 0, level: -7.5, extra: map }]);
  });

  it('answers not-implemented for a method or a channel nobody handles', async () => {
    const host = new NativeHost();
    host.handle(Channels.pip.name, Channels.pip.methods.setPiPAllowed, () => undefined);
    // Two gaps end in the same exception: pip has a table that lacks this method, while equalizer,
    // tried last, has no table at all.
    await expect(host.pip.invokeMethod('noSuchMethod')).rejects.toThrow(MissingPluginException);
    await expect(host.pip.invokeMethod('noSuchMethod')).rejects.toThrow('No implementation found for method noSuchMethod on channel com.example/pip');
    await expect(host.equalizer.invokeMethod(Channels.equalizer.methods.initEqualizer, { audioSessionId: 1 })).rejects.toThrow(MissingPluginException);
  });

  it('passes the host errors to the caller as PlatformException with their code', async () => {
    const host = new NativeHost();
    host.handle(Channels.pip.name, Channels.pip.methods.enterPipMode, () => {
      throw new PlatformException('NOT_ALLOWED', 'Picture-in-picture is not allowed now');
    });
    // A rejection is awaited inside the same try that catches a synchronous throw. A plain Error
    // carries no code, so it arrives under the code 'error' with its message kept.
    host.handle(Channels.pip.name, Channels.pip.methods.exitPipMode, async () => {
      throw new Error('the window went away');
    });
    await expect(host.pip.invokeMethod(Channels.pip.methods.enterPipMode)).rejects.toMatchObject({ name: 'PlatformException', code: 'NOT_ALLOWED' });
    await expect(host.pip.invokeMethod(Channels.pip.methods.exitPipMode)).rejects.toMatchObject({ code: 'error', message: 'the window went away' });
  });

  it('refuses arguments the codec cannot carry before the host sees them', async () => {
    const host = new NativeHost();
    let called = false;
    host.handle(Channels.pip.name, Channels.pip.methods.setPiPAllowed, () => {
      called = true;
    });
    // Encoding comes before the handler lookup, and since invokeMethod is async its throw surfaces
    // as a rejection.
    await expect(host.pip.invokeMethod(Channels.pip.methods.setPiPAllowed, { isAllowed: undefined } as never)).rejects.toThrow(/Unsupported value/);
    expect(called).toBe(false);
  });

  it('never answers within the caller\'s own job', async () => {
    const host = new NativeHost();
    const order: string[] = [];
    host.handle(Channels.pip.name, Channels.pip.methods.setPiPAllowed, () => {
      order.push('host');
    });
    // Left unawaited so that the order shows: invokeMethod runs up to its first await and yields,
    // letting 'caller' in before the handler.
    const call = host.pip.invokeMethod(Channels.pip.methods.setPiPAllowed, { isAllowed: true });
    order.push('caller');
    await call;
    expect(order).toEqual(['caller', 'host']);
  });

  it('delivers calls from the host to the app handler of that channel only', async () => {
    const host = new NativeHost();
    const calls: MethodCall[] = [];
    host.uiEvents.setMethodCallHandler((call) => {
      calls.push(call);
      return {};
    });
    const args = { mediaType: 'audio', currentIndex: 2, initialPosition: 1_500, initialPlaybackSpeed: 1, currentMediaItemId: '/a.mp3' };
    await expect(host.sendToApp(Channels.uiEvents.name, Channels.uiEvents.methods.navigateToPlayer, args)).resolves.toEqual({});
    expect(calls).toEqual([{ method: 'navigateToPlayer', arguments: args }]);
    // App handlers are stored by channel name, so the one on uiEvents cannot take a pip call.
    await expect(host.sendToApp(Channels.pip.name, Channels.pip.methods.onPipModeChanged, true)).rejects.toThrow(MissingPluginException);
    host.uiEvents.setMethodCallHandler(null);
    await expect(host.sendToApp(Channels.uiEvents.name, Channels.uiEvents.methods.navigateToPlayer, args)).rejects.toThrow(MissingPluginException);
  });
});
