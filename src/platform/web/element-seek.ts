/**
 * Sets a media element's `currentTime` and resolves once the element has got there, or has failed,
 * or has lost its source: a seek that can never finish does not leave its caller waiting.
 */
export function seekMediaElement(el: HTMLMediaElement, seconds: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const finish = () => {
      el.removeEventListener('seeked', finish);
      el.removeEventListener('error', finish);
      el.removeEventListener('emptied', finish);
      resolve();
    };
    el.addEventListener('seeked', finish);
    el.addEventListener('error', finish);
    el.addEventListener('emptied', finish);
    el.currentTime = seconds;
  });
}
