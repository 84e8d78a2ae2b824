import type { Clipboard } from '../clipboard.js';

/** The parts of the page the clipboard uses. */
export interface ClipboardPage {
  clipboard?: { writeText(text: string): Promise<void> };
  document?: Document;
}

/**
 * The browser's clipboard. The asynchronous Clipboard API exists only in secure contexts, and a
 * phone opening the host over the home network (plain http to a LAN address) is not one: there
 * the text is copied the older way, from a hidden text area selected during the user's tap.
 */
export class WebClipboard implements Clipboard {
  private readonly page: ClipboardPage;

  constructor(page: ClipboardPage = { clipboard: globalThis.navigator?.clipboard, document: globalThis.document }) {
    this.page = page;
  }

  async writeText(text: string): Promise<void> {
    const api = this.page.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        // A document without the focus is refused by the API; the older way may still work.
        if (!this.page.document) throw e;
      }
    }
    this.copyBySelection(text);
  }

  private copyBySelection(text: string): void {
    const doc = this.page.document;
    if (!doc) throw new Error('this browser has no clipboard');
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.insetInlineStart = '-9999px';
    const focused = doc.activeElement as HTMLElement | null;
    doc.body.append(area);
    try {
      area.select();
      // Deprecated but the one way left outside a secure context; it answers false when refused.
      if (!doc.execCommand('copy')) throw new Error('the browser refused to copy');
    } finally {
      area.remove();
      focused?.focus?.();
    }
  }
}
