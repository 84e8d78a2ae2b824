/*
 * Checks when a notification is shown, using a fake page and a fake browser API in place of the
 * real ones. Only a granted permission together with a hidden page may create one, and the
 * returned boolean has to agree with what was actually constructed.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemNotifications } from './system-notifications.js';

/** The Notifications API as far as it is used: a permission and a constructor that records. */
function fakeApi(permission: NotificationPermission) {
  // Shared by every instance of this fake, so a test can see each construction without holding the
  // notification itself.
  const made: { title: string; body?: string }[] = [];
  class FakeNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      made.push({ title, body: options.body });
    }
    close(): void {}
  }
  return { made, api: FakeNotification as unknown as typeof Notification };
}

const page = (visibilityState: DocumentVisibilityState) => ({ visibilityState, defaultView: null }) as unknown as Document;

describe('WebSystemNotifications', () => {
  it.each([
    ['granted', 'hidden', true],
    ['granted', 'visible', false],
    ['denied', 'hidden', false],
    ['default', 'hidden', false],
  ] as const)('permission %s, page %s: shown %s', async (permission, visibility, expected) => {
    const { made, api } = fakeApi(permission);
    const notifications = new WebSystemNotifications({ document: page(visibility), notification: api });
    expect(await notifications.notifyIfHidden('Paste Successful', 'Pasted 1 out of 1 videos.')).toBe(expected);
    expect(made).toEqual(expected ? [{ title: 'Paste Successful', body: 'Pasted 1 out of 1 videos.' }] : []);
  });

  it('does nothing where the browser has no notifications', async () => {
    // Null has to be passed explicitly: leaving the option out would make the class look for the
    // browser's own API.
    expect(await new WebSystemNotifications({ document: page('hidden'), notification: null }).notifyIfHidden('a', 'b')).toBe(false);
  });
});
