/*
 * Checks when NowPlayingNotification shows, replaces and closes its notification, and what a click
 * sends to the app. Tests change the playback signals or the page's visibility through a fake
 * world, then inspect the recorded notifications and the calls that came through a real
 * NativeHost. Without artwork, showing happens synchronously, so those expectations need no
 * waiting; permission requests, artwork and channel calls do need a flush.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../../kit/reactive.js';
import { Channels } from '../channel-names.js';
import type { MediaSessionItem, MediaType } from '../media-session.js';
import type { MethodCall } from '../method-channel.js';
import { NativeHost } from './native-channels.js';
import { NowPlayingNotification, type NotificationApi, type ShownNotification } from './now-playing-notification.js';

// The browser's Notifications API and the page's visibility are the fakes here; the channel is real.
function world(o: { permission?: NotificationPermission; artwork?: (item: MediaSessionItem) => Promise<string | null> } = {}) {
  const state = signal({ playing: false, processingState: 'idle', speed: 1, queueIndex: null as number | null });
  const item = signal<MediaSessionItem | null>(null);
  // The media type and position are plain fields, not signals: changing them triggers no refresh,
  // and they are read when needed.
  const source = { playbackState: state, mediaItem: item, mediaType: 'audio' as MediaType, position: 0 };
  type Shown = { title: string; options: NotificationOptions; closed: boolean; n: ShownNotification };
  const shown: Shown[] = [];
  let permission: NotificationPermission = o.permission ?? 'granted';
  let asked = 0;
  const api: NotificationApi = {
    // A getter, so that a grant made later is seen at the next refresh; a copied value would stay
    // at its initial setting.
    get permission() {
      return permission;
    },
    requestPermission: async () => {
      asked++;
      permission = 'granted';
      return permission;
    },
    create(title, options) {
      // The code under test sets onclick on the returned n, so a test can click by calling it,
      // while closed records that close() was called.
      const entry: Shown = { title, options, closed: false, n: { onclick: null, close: () => void (entry.closed = true) } };
      shown.push(entry);
      return entry.n;
    },
  };
  let hidden = false;
  const listeners = new Set<() => void>();
  let focused = 0;
  const page = {
    get hidden() {
      return hidden;
    },
    onVisibilityChange: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    focus: () => void focused++,
  };
  const host = new NativeHost();
  const calls: MethodCall[] = [];
  host.uiEvents.setMethodCallHandler((call) => {
    calls.push(call);
    return null;
  });
  const notification = new NowPlayingNotification(host, source, { notifications: api, page, artworkFor: o.artwork });
  return {
    state,
    item,
    source,
    shown,
    calls,
    notification,
    asked: () => asked,
    focused: () => focused,
    setHidden(h: boolean) {
      hidden = h;
      for (const l of listeners) l();
    },
    // The item is written before the state. From idle, the first write shows nothing and the
    // second does; when already playing, the first write replaces the notification and the second
    // finds the same id and leaves it.
    play(id: string, index: number) {
      item.value = { id, title: `Title of ${id}`, artist: 'Someone' };
      state.value = { playing: true, processingState: 'ready', speed: 1.25, queueIndex: index };
    },
  };
}

/**
 * A timer runs after the pending promise callbacks, so a whole sendToApp round trip is finished by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NowPlayingNotification', () => {
  it('shows the playing item only while the page is hidden, replaces it on the next item and closes it on stop', async () => {
    const w = world();
    w.play('/storage/emulated/0/Music/a.mp3', 0);
    expect(w.shown).toHaveLength(0);
    w.setHidden(true);
    expect(w.shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([['Title of /storage/emulated/0/Music/a.mp3', 'Someone', 'mivora-now-playing']]);
    w.play('/storage/emulated/0/Music/b.mp3', 1);
    expect(w.shown.map((s) => [s.title, s.closed])).toEqual([
      ['Title of /storage/emulated/0/Music/a.mp3', true],
      ['Title of /storage/emulated/0/Music/b.mp3', false],
    ]);
    // Pausing keeps the notification that is already up; a missing item or the idle state closes
    // it.
    w.state.value = { ...w.state.value, playing: false };
    expect(w.shown[1]!.closed).toBe(false);
    w.item.value = null;
    w.state.value = { ...w.state.value, processingState: 'idle' };
    expect(w.shown[1]!.closed).toBe(true);
    await flush();
    expect(w.calls).toEqual([]);
  });

  it('on a click, brings the page forward and asks the app for the player of what plays', async () => {
    const w = world();
    w.setHidden(true);
    w.play('/storage/emulated/0/Movies/My%20Trip.mp4', 3);
    w.source.mediaType = 'video';
    // The position is read at the click and truncated to whole milliseconds: 61234.7 is sent as
    // 61234.
    w.source.position = 61_234.7;
    w.shown[0]!.n.onclick?.(new Event('click'));
    await flush();
    expect(w.focused()).toBe(1);
    expect(w.shown[0]!.closed).toBe(true);
    expect(w.calls).toEqual([
      {
        method: Channels.uiEvents.methods.navigateToPlayer,
        arguments: { mediaType: 'video', currentIndex: 3, initialPosition: 61_234, initialPlaybackSpeed: 1.25, currentMediaItemId: '/storage/emulated/0/Movies/My%20Trip.mp4' },
      },
    ]);
  });

  it('shows nothing without the user\'s leave, and asks for it once, when something first plays', async () => {
    const denied = world({ permission: 'denied' });
    denied.setHidden(true);
    denied.play('/a.mp3', 0);
    // Only the 'default' permission leads to a request, so a denied user is not asked again.
    expect([denied.shown.length, denied.asked()]).toEqual([0, 0]);
    const fresh = world({ permission: 'default' });
    fresh.play('/a.mp3', 0);
    fresh.play('/b.mp3', 1);
    await flush();
    expect(fresh.asked()).toBe(1);
    // The page was visible during both plays, so hiding it now creates one notification, for the
    // current item b.
    fresh.setHidden(true);
    expect(fresh.shown).toHaveLength(1);
  });

  it('puts the artwork on the notification, and drops a late answer for a page shown meanwhile', async () => {
    let answer: (url: string) => void = () => undefined;
    // Each artwork request replaces answer, so a test decides when the latest one resolves.
    const w = world({ artwork: () => new Promise((resolve) => (answer = resolve)) });
    w.setHidden(true);
    w.play('/a.mp3', 0);
    answer('/artwork?id=1');
    await flush();
    expect(w.shown.map((s) => s.options.icon)).toEqual(['/artwork?id=1']);
    w.play('/b.mp3', 1);
    // Showing the page closes the notification of a, still up while b waits for its artwork, and
    // raises the generation count. The late answer then holds an outdated count and creates
    // nothing, so the list stays at one entry.
    w.setHidden(false);
    answer('/artwork?id=2');
    await flush();
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0]!.closed).toBe(true);
  });
});
