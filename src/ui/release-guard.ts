/**
 * A long press often changes what lies under the finger (selection mode brings its bar up from the
 * bottom). The browser then turns the finger's release into a click on whatever is there now, so
 * the release that ended a long press would press a button the user never touched. After a long
 * press, the next click anywhere in the document is swallowed, unless a new gesture (a pointer down
 * or a key) starts first: then the guard is gone and that gesture's click counts as usual.
 */
export function swallowReleaseClick(doc: Document = document): void {
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    release();
  };
  const release = () => {
    doc.removeEventListener('click', stop, true);
    doc.removeEventListener('pointerdown', release, true);
    doc.removeEventListener('keydown', release, true);
  };
  doc.addEventListener('click', stop, true);
  doc.addEventListener('pointerdown', release, true);
  doc.addEventListener('keydown', release, true);
}
