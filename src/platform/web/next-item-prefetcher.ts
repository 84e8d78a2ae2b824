/**
 * Opens the item that comes next ahead of time (only its first bytes), on a muted element of its
 * own, so that moving on does not start from nothing. The playing element is never touched here.
 */
export class NextItemPrefetcher {
  private readonly element: HTMLAudioElement;

  constructor() {
    const el = document.createElement('audio');
    el.preload = 'metadata';
    el.muted = true;
    this.element = el;
  }

  /** Fetches the start of `url`, or lets go of whatever was fetched when there is nothing next. */
  prefetch(url: string | null): void {
    if (!url) {
      this.clear();
      return;
    }
    if (this.element.getAttribute('src') === url) return;
    this.element.src = url;
  }

  clear(): void {
    this.element.removeAttribute('src');
  }
}
