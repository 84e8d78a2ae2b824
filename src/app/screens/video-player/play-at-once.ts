/**
 * Whether an opening has nothing to do between the file's first frame and playback: no position to
 * go back to and no seek. Such an opening asks for playback with the file itself, as a bare
 * `<video>` does, so the sound's start overlaps the loading instead of following it.
 */
export function playsAtOnce(o: { reopening: boolean; skipsSavedPosition: boolean; savesPositions: boolean; storedMs: number | undefined }): boolean {
  if (o.reopening) return false;
  return o.skipsSavedPosition || !o.savesPositions || !(o.storedMs !== undefined && o.storedMs > 0);
}

