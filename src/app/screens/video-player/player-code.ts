/**
 * The player's code, fetched once: when the player is first opened, or earlier while the app is
 * idle, so that a tap on a video does not wait for its chunks. A failed fetch is tried again on the
 * next call.
 */
let loading: Promise<[typeof import('./player-page.js'), typeof import('./subtitles-and-pip-plugins.js')]> | null = null;

export function loadPlayerCode(): NonNullable<typeof loading> {
  loading ??= Promise.all([import('./player-page.js'), import('./subtitles-and-pip-plugins.js')]).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
