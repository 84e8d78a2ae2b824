/**
 * A long press often changes what lies under the finger (selection mode brings its bar up from the
 * bottom). The browser then turns the finger's release into a click on whatever is there now, so
 * the release that ended a long press would press a button the user never touched. After a long
 * press made with a pointer that is still down, the next click anywhere in the document is
 * swallowed. The guard ends when a new gesture starts (a pointer down or a key), or a moment after
 * the release when the browser made no click of it.
 */
export const RELEASE_CLICK_WINDOW_MS = 1_000;

export function swallowReleaseClick(doc: Document = document): void {
  let expiry: ReturnType<typeof setTimeout> | null = null;
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    release();
  };
  const released = () => {
    if (expiry === null) expiry = setTimeout(release, RELEASE_CLICK_WINDOW_MS);
  };
  const release = () => {
    if (expiry !== null) clearTimeout(expiry);
    doc.removeEventListener('click', stop, true);
    doc.removeEventListener('pointerdown', release, true);
    doc.removeEventListener('keydown', release, true);
    doc.removeEventListener('pointerup', released, true);
    doc.removeEventListener('pointercancel', released, true);
  };
  doc.addEventListener('click', stop, true);
  doc.addEventListener('pointerdown', release, true);
  doc.addEventListener('keydown', release, true);
  doc.addEventListener('pointerup', released, true);
  doc.addEventListener('pointercancel', released, true);
}
