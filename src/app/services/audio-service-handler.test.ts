import { describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { AudioServiceHandler, IDLE_TRANSPORT_STATE, notificationControls, type PlayerEvent } from './audio-service-handler.js';

function made(): { handler: AudioServiceHandler; lines: string[] } {
  const logs = captureLog({ quiet: true });
  const handler = new AudioServiceHandler();
  logs.stop();
  return { handler, lines: logs.lines };
}

const event = (over: Partial<PlayerEvent> = {}): PlayerEvent => ({
  processingState: 'ready',
  playing: true,
  position: 1_000,
  bufferedPosition: 5_000,
  speed: 1,
  currentIndex: 2,
  ...over,
});

describe('AudioServiceHandler', () => {
  it('is made without arguments, logs its start and publishes an idle session', () => {
    const { handler, lines } = made();
    expect(lines).toEqual(['AudioServiceHandler: Initializing...', 'AudioServiceHandler: Initializing audio session...', 'AudioServiceHandler: Audio session initialized']);
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
    expect(handler.queue.value).toEqual([]);
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.currentMediaItem).toBeNull();
  });

  it.each([true, false])('turns a player event into a complete state whose second control follows playing=%s', (playing) => {
    const { handler } = made();
    const state = handler._transformEvent(event({ playing }));
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', playing ? 'Pause' : 'Play', 'Next', 'Stop']);
    expect(state.controls).toEqual(notificationControls(playing));
    expect(state).toMatchObject({ systemActions: ['seek', 'seekForward', 'seekBackward', 'stop'], compactActionIndices: [0, 1, 2], playing, position: 1_000, bufferedPosition: 5_000, queueIndex: 2, processingState: 'ready' });
  });

  it.each(['idle', 'loading', 'buffering', 'ready', 'completed'])('maps the processing state %s one to one', (phase) => {
    expect(made().handler._transformEvent(event({ processingState: phase })).processingState).toBe(phase);
  });

  it('maps an unknown processing state to idle', () => {
    expect(made().handler._transformEvent(event({ processingState: 'seeking' })).processingState).toBe('idle');
  });

  it('refuses an empty list before anything changes, with the message its caller shows', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    await expect(handler.initializePlaylist([], 0)).rejects.toThrow(new Error('Failed to initialize playlist: No valid audio sources'));
    logs.stop();
    expect(logs.lines[0]).toBe('AudioServiceHandler: Initializing playlist with 0 items, type: audio, starting at index 0');
    expect(logs.lines).toContain('AudioServiceHandler: Failed to initialize playlist: No valid audio sources');
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
    expect(handler.queue.value).toEqual([]);
  });

  it('says that no engine plays a list instead of pretending to load it', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    const items = [{ id: '/storage/emulated/0/Music/a.mp3', title: 'a', playable: true }];
    await expect(handler.initializePlaylist(items, 0, { mediaType: 'video' })).rejects.toThrow('Failed to initialize playlist: no audio engine');
    logs.stop();
    expect(logs.lines).toContain('AudioServiceHandler: Initializing playlist with 1 items, type: video, starting at index 0');
    expect(logs.lines).toContain('AudioServiceHandler: Loading audio source: /storage/emulated/0/Music/a.mp3');
    expect(handler.queue.value).toEqual([]);
  });

  it.each<[string, (h: AudioServiceHandler) => Promise<void>, string, string]>([
    ['play', (h) => h.play(), 'AudioServiceHandler: Playing', 'AudioServiceHandler: Play failed: '],
    ['pause', (h) => h.pause(), 'AudioServiceHandler: Pausing', 'AudioServiceHandler: Pause failed: '],
    ['seek', (h) => h.seek(1500), 'AudioServiceHandler: Seeking to 1500', 'AudioServiceHandler: Seek failed: '],
    ['skipToNext', (h) => h.skipToNext(), 'AudioServiceHandler: Attempting to skip to next', 'AudioServiceHandler: Skip to next failed: '],
    ['skipToPrevious', (h) => h.skipToPrevious(), 'AudioServiceHandler: Attempting to skip to previous', 'AudioServiceHandler: Skip to previous failed: '],
    ['setSpeed', (h) => h.setSpeed(1.25), 'AudioServiceHandler: Setting speed to 1.25', 'AudioServiceHandler: Set speed failed: '],
    ['setVolume', (h) => h.setVolume(0.5), 'AudioServiceHandler: Setting volume to 0.5', 'AudioServiceHandler: Set volume failed: '],
    ['setShuffleMod', (h) => h.setShuffleMod(true), 'AudioServiceHandler: Setting shuffle mode to true', 'AudioServiceHandler: Set shuffle mode failed: '],
    ['setLoopMode', (h) => h.setLoopMode(false), 'AudioServiceHandler: Setting loop mode to false', 'AudioServiceHandler: Set loop mode failed: '],
  ])('%s without an engine logs the request and its failure, and publishes nothing', async (_name, call, request, failure) => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    await call(handler);
    logs.stop();
    expect(logs.lines[0]).toBe(request);
    expect(logs.lines[1]).toMatch(new RegExp(`^${failure}no audio engine`));
    expect(logs.lines[2]).toMatch(/^Stack trace: /);
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
  });

  it('ends the session on stop even when the engine cannot stop', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    await handler.stop();
    logs.stop();
    expect(logs.lines[0]).toBe('AudioServiceHandler: Stopping playback and disposing resources.');
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', position: 0, queueIndex: null });
  });
});
