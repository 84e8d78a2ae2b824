import { errorText, log } from '../../kit/log.js';
import type { SystemNotifications } from '../system-notifications.js';

export interface WebSystemNotificationsOptions {
  document?: Document;
  /** The browser's Notifications API; absent where the browser has none. */
  notification?: typeof Notification | null;
}

/** The browser's Notifications API while the page is hidden, once the user has granted it. */
export class WebSystemNotifications implements SystemNotifications {
  private readonly doc: Document;
  private readonly api: typeof Notification | null;

  constructor(options: WebSystemNotificationsOptions = {}) {
    this.doc = options.document ?? document;
    this.api = options.notification !== undefined ? options.notification : typeof Notification === 'function' ? Notification : null;
  }

  async notifyIfHidden(title: string, body: string): Promise<boolean> {
    const api = this.api;
    if (!api || api.permission !== 'granted' || this.doc.visibilityState !== 'hidden') return false;
    try {
      const shown = new api(title, { body, tag: 'mivora-file-operation' });
      shown.onclick = () => {
        this.doc.defaultView?.focus();
        shown.close();
      };
      return true;
    } catch (e) {
      log(`SystemNotifications: Could not show "${title}": ${errorText(e)}`);
      return false;
    }
  }
}
