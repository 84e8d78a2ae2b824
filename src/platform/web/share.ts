import { errorText, log } from '../../kit/log.js';
import type { FileSystem } from '../files.js';
import type { Share, ShareResult } from '../share.js';

/** The part of the browser's `navigator` that sharing uses. */
export interface ShareNavigator {
  share?(data: { files?: File[]; text?: string; title?: string }): Promise<void>;
  canShare?(data: { files?: File[]; text?: string; title?: string }): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebShareOptions {
  /** Where a device file's bytes are loaded from. */
  files: Pick<FileSystem, 'mediaUrl'>;
  /** The browser's navigator (default: the page's). */
  navigator?: ShareNavigator;
  /** Loads an address (default: the page's `fetch`, with the session cookie). */
  fetch?: (url: string) => Promise<Response>;
  /** The page that downloads are started from (default: the page's document). */
  document?: Document;
}

function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || path;
}

function isNamed(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/**
 * The share sheet of a browser: files go to the system's share sheet where the browser offers file
 * sharing for their types (phones); everywhere else each file is downloaded, which is how a desktop
 * user hands a file on.
 */
export class WebShare implements Share {
  private readonly files: Pick<FileSystem, 'mediaUrl'>;
  private readonly nav: ShareNavigator | undefined;
  private readonly load: (url: string) => Promise<Response>;
  private readonly doc: Document | undefined;

  constructor(options: WebShareOptions) {
    this.files = options.files;
    this.nav = options.navigator ?? (globalThis.navigator as ShareNavigator | undefined);
    this.load = options.fetch ?? ((url) => globalThis.fetch(url, { credentials: 'same-origin' }));
    this.doc = options.document ?? globalThis.document;
  }

  async shareFiles(paths: string[], options: { text?: string; subject?: string } = {}): Promise<ShareResult> {
    if (paths.length === 0) return { status: 'unavailable' };
    const nav = this.nav;
    if (!nav?.share || !nav.canShare) return this.download(paths);

    // The headers say each file's type before its bytes are read, so a file the share sheet does
    // not take is never loaded into memory.
    const responses = await Promise.all(paths.map((p) => this.open(p)));
    const names = paths.map(baseName);
    const types = responses.map((r) => (r.headers.get('content-type') ?? '').split(';')[0]!.trim());
    const probe = names.map((name, i) => new File([], name, { type: types[i] }));
    if (!nav.canShare({ files: probe })) {
      await Promise.all(responses.map((r) => r.body?.cancel().catch(() => undefined)));
      return this.download(paths);
    }
    const files = await Promise.all(responses.map(async (r, i) => new File([await r.blob()], names[i]!, { type: types[i] })));
    const data: { files: File[]; text?: string; title?: string } = { files };
    if (options.text !== undefined) data.text = options.text;
    if (options.subject !== undefined) data.title = options.subject;
    try {
      await nav.share(data);
      return { status: 'success' };
    } catch (e) {
      if (isNamed(e, 'AbortError')) return { status: 'dismissed' };
      // Loading large files can outlast the tap that allowed the sheet: hand them on as downloads.
      if (isNamed(e, 'NotAllowedError')) {
        log(`WebShare: the share sheet was refused (${errorText(e)}); downloading the files instead`);
        return this.download(paths);
      }
      throw e;
    }
  }

  canShareFiles(): boolean {
    return !!this.nav?.share && !!this.nav.canShare;
  }

  fileLink(path: string): string {
    const base = this.doc?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
    return new URL(this.files.mediaUrl(path), base).href;
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareResult> {
    const nav = this.nav;
    if (nav?.share) {
      try {
        await nav.share(options.subject === undefined ? { text } : { text, title: options.subject });
        return { status: 'success' };
      } catch (e) {
        if (isNamed(e, 'AbortError')) return { status: 'dismissed' };
        if (!isNamed(e, 'NotAllowedError')) throw e;
      }
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
      return { status: 'success' };
    }
    return { status: 'unavailable' };
  }

  private async open(path: string): Promise<Response> {
    const response = await this.load(this.files.mediaUrl(path));
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`${baseName(path)} cannot be read (${response.status})`);
    }
    return response;
  }

  /** Starts one download per file, each under its own name, from the host's media route. */
  private download(paths: string[]): ShareResult {
    const doc = this.doc;
    if (!doc) return { status: 'unavailable' };
    for (const path of paths) {
      const a = doc.createElement('a');
      a.href = this.files.mediaUrl(path);
      a.download = baseName(path);
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.append(a);
      a.click();
      a.remove();
    }
    return { status: 'downloaded' };
  }
}
