/*
 * Covers the wording of each failure reason and the timing of the message bars. The notices object
 * listens to the handler's unplayable signal: a skipped item is shown after a 400 ms pause, a
 * queue with nothing playable at once. Each rig puts handler, messenger and notices together on a
 * fake clock, so a test has to advance that clock before a skip message can appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { Messenger } from '../../ui/messenger.js';
import { lookupAppLocalizations } from '../l10n/index.js';
import { FakeAudioPlayer } from '../testing/fake-audio-player.js';
import { AudioServiceHandler, type QueueEntry } from './audio-service-handler.js';
import { UnplayableNotices, unplayableReason } from './unplayable-notices.js';

const song = (name: string): QueueEntry => ({ id: `/storage/emulated/0/Music/${name}.mp3`, title: name, playable: true });
const SONGS = [song('Good'), song('Broken'), song('Fine')];

/**
 * Each rig adds a log capture here; splice(0) empties the list while handing it over, so no
 * capture is stopped twice.
 */
const captures: { stop(): void }[] = [];
afterEach(() => {
  for (const c of captures.splice(0)) c.stop();
});

function rig() {
  captures.push(captureLog({ quiet: true }));
  const clock = new FakeClock();
  // Messenger and notices share one clock, so a single advance moves both.
  const messenger = new Messenger(clock);
  const player = new FakeAudioPlayer();
  const handler = new AudioServiceHandler({ player });
  const notices = new UnplayableNotices({ handler, messenger, clock, texts: () => lookupAppLocalizations('en') });
  const shown = () => messenger.messages.value.map((m) => [m.title, m.text]);
  return { clock, player, handler, notices, shown };
}

describe('telling the songs that cannot be played', () => {
  it.each([
    ['en', 'audio', ['The song file is missing', 'The song file is damaged', 'This song cannot be played on this device']],
    ['ar', 'audio', ['ملف الأغنية غير موجود', 'ملف الأغنية تالف', 'لا يمكن تشغيل هذه الأغنية على هذا الجهاز']],
    ['en', 'video', ['The video file is missing', 'The video file is damaged', 'This video cannot be played on this device']],
  ] as const)('names each reason in the catalogue (%s, %s)', (language, mediaType, texts) => {
    const l10n = lookupAppLocalizations(language);
    expect((['missing', 'damaged', 'unsupported'] as const).map((kind) => unplayableReason(l10n, kind, mediaType))).toEqual(texts);
  });

  it('shows a skipped song by its title with the reason, never the engine words', async () => {
    const { clock, player, handler, shown } = rig();
    player.unplayable.set(SONGS[1]!.id, 'damaged');
    // Starts on the playable "Good", so the damaged second song is only met by skipToNext.
    await handler.initializePlaylist(SONGS, 0);
    await handler.skipToNext();
    // 500 ms is past the 400 ms pause and well short of the 4000 ms the bar stays up.
    await clock.advance(500);
    expect(shown()).toEqual([['Skipped "Broken": the file cannot be played', 'The song file is damaged']]);
  });

  it('gives a queue of nothing playable one message, and a single song its reason', async () => {
    const { clock, player, handler, shown } = rig();
    for (const s of SONGS) player.unplayable.set(s.id, 'damaged');
    // A rejection of the load is dropped, since only the message matters here.
    await handler.initializePlaylist(SONGS, 0).catch(() => undefined);
    await clock.advance(1_000);
    // One bar for three damaged songs: a notice that nothing is playable cancels a skip message
    // still waiting. With more than one entry in the queue, the reason becomes the title.
    expect(shown()).toEqual([['The song file is damaged', 'None of the songs in this queue can be played']]);
    player.unplayable.set('/storage/emulated/0/Music/Gone.mp3', 'missing');
    await handler.initializePlaylist([song('Gone')], 0).catch(() => undefined);
    await clock.advance(1_000);
    // A queue of one has the reason as its text and no title. The earlier bar is gone although its
    // 4000 ms have not run out.
    expect(shown()).toEqual([[undefined, 'The song file is missing']]);
  });
});
