/*
 * Checks the two queue edits of SongActions by their effect on the handler's queue and by the
 * message the user gets. Every test starts its own environment; withHandler registers an audio
 * handler there, and the object built by actions looks it up in the same registry at the moment of
 * each edit. A test that never calls withHandler therefore runs the path without a handler.
 * Results are read back through shown and upcoming.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { NativeHost } from '../../platform/web/native-channels.js';
import { Colors } from '../../ui/colors.js';
import { currentTexts } from '../controllers/current-texts.js';
import { SettingsController } from '../controllers/settings-controller.js';
import type { SongEntry } from '../models/song-entry.js';
import { FakeAudioPlayer } from '../testing/fake-audio-player.js';
import { TestEnv } from '../testing/test-env.js';
import { AudioServiceHandler } from './audio-service-handler.js';
import { SongActions } from './song-actions.js';

// The queue choices of every song row, over the real audio handler on a fake player (the browser's
// audio engine) and the app's own message bars.
let env: TestEnv;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  env = await TestEnv.start();
});

afterEach(async () => {
  await env.close();
  logs.stop();
});

const M = '/storage/emulated/0/Music';
/**
 * The _id is only the title's length, so "One" and "Two" both get 3. That does no harm here,
 * because queueEntryOf takes the path in _data as the queue id.
 */
const song = (title: string): SongEntry => ({ _id: title.length, _data: `${M}/${title}.mp3`, title, artist: 'Band', album: 'A', duration: 3_000 });

function withHandler(): { handler: AudioServiceHandler; player: FakeAudioPlayer } {
  const player = new FakeAudioPlayer();
  const handler = env.registry.put(new AudioServiceHandler({ player, equalizer: new NativeHost().equalizer, stores: env.stores }));
  return { handler, player };
}

function actions(): SongActions {
  return new SongActions({
    registry: env.registry,
    navigator: env.navigator,
    messenger: env.messenger,
    playlistDatabase: env.playlistDatabase,
    // Read again on every call, so a language change reaches a SongActions that already exists.
    texts: () => currentTexts(env.registry),
    askNewPlaylistName: async () => null,
    // With false here tell would return before showing anything, and each expectation on shown()
    // would find no message.
    isOpen: () => true,
  });
}

/**
 * Errors get Colors.red and successes Colors.green, so the flag alone tells a refused edit from
 * one that was made.
 */
const shown = () => env.messenger.messages.value.map((m) => ({ text: m.text, red: m.background === Colors.red }));
const upcoming = (h: AudioServiceHandler) => h.upNext.value.map((u) => u.entry.title);

describe('Play next and Add to queue from a song row', () => {
  it.each([
    ['Play next', (a: SongActions, s: SongEntry[]) => a.playNext(s), ['One'], '"One" plays next'],
    ['Add to queue', (a: SongActions, s: SongEntry[]) => a.addToQueue(s), ['One', 'Two'], '2 songs added to the queue'],
  ])('%s with nothing loaded makes the songs the queue, as a tap on a row would, without playing', async (_, run, titles, message) => {
    const { handler, player } = withHandler();
    await run(actions(), titles.map(song));
    expect(handler.queue.value.map((q) => q.title)).toEqual(titles);
    expect(handler.mediaItem.value?.title).toBe('One');
    expect(player.calls).not.toContain('play');
    expect(shown()).toEqual([{ text: message, red: false }]);
  });

  it('puts a song after the one playing, or at the end, and says so in the interface language', async () => {
    const { handler } = withHandler();
    await handler.initializePlaylist(['One', 'Two', 'Three'].map((t) => ({ id: `${M}/${t}.mp3`, title: t, playable: true })), 0);
    const a = actions();
    // "One" at index 0 is current, so "Four" goes in ahead of "Two"; upcoming lists only what
    // follows the current song.
    await a.playNext([song('Four')]);
    expect(upcoming(handler)).toEqual(['Four', 'Two', 'Three']);
    expect(shown()).toEqual([{ text: '"Four" plays next', red: false }]);
    env.registry.find(SettingsController).updateLanguage('ar');
    await a.addToQueue([song('Five')]);
    expect(upcoming(handler)).toEqual(['Four', 'Two', 'Three', 'Five']);
    // Only the newest message is listed: the one for "Four" has given way to this one.
    expect(shown()).toEqual([{ text: 'تمت الإضافة إلى قائمة الانتظار', red: false }]);
    expect(handler.mediaItem.value?.title).toBe('One');
  });

  it('says in red that the queue could not be changed, and leaves it as it was, when the player refuses', async () => {
    const { handler, player } = withHandler();
    await handler.initializePlaylist(['One', 'Two'].map((t) => ({ id: `${M}/${t}.mp3`, title: t, playable: true })), 0);
    // Set after the queue is loaded, so the refusal meets the edit and not the setup.
    player.failures.set('replacePlaylist', new Error('decoder gone'));
    // This resolves although the player throws: the handler logs the failure and answers false,
    // which editQueue turns into the red message. editQueue catches nothing itself, so a rejecting
    // handler would fail the test here.
    await actions().playNext([song('Four')]);
    expect(shown()).toEqual([{ text: 'Could not change the queue', red: true }]);
    expect(handler.queue.value.map((q) => q.title)).toEqual(['One', 'Two']);
    expect(upcoming(handler)).toEqual(['Two']);
    expect(logs.lines.some((l) => l.startsWith('AudioServiceHandler: Play next failed') && l.includes('decoder gone'))).toBe(true);
  });

  it('says in red that nothing was queued when no audio engine is there', async () => {
    await actions().addToQueue([song('One')]);
    expect(shown()).toEqual([{ text: 'Could not change the queue', red: true }]);
  });
});
