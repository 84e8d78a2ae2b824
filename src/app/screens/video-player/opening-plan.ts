import { errorText, log } from '../../../kit/log.js';
import type { Permissions } from '../../../platform/device.js';
import type { VideoOpening } from '../../../platform/video-engine.js';
import { deviceHasMediaPermissions, permissionForMedia } from '../../services/device-rules.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { MissingVideoFileError } from './playback-failure.js';
import type { PlayerEnv } from './player-env.js';

const TAG = 'VideoPlayerScreen';

/** A permission the user refused, now or for good, or that the device does not give at all. */
function isRefused(status: string | undefined): boolean {
  return status === 'denied' || status === 'permanentlyDenied' || status === 'restricted';
}

export function _isAndroid13OrAbove(env: Pick<PlayerEnv, 'device'>): Promise<boolean> {
  return deviceHasMediaPermissions(env.device, '');
}

/** The permissions whose video access this page has seen granted. */
const grantedInPage = new WeakSet<Permissions>();

async function askVideoAccess(env: Pick<PlayerEnv, 'device'>): Promise<string | undefined> {
  const permissions = env.device.permissions;
  let status: string | undefined;
  if (permissions.requestVideoAccess) {
    status = (await permissions.requestVideoAccess()).status;
  } else {
    const permission = permissionForMedia('videos', await _isAndroid13OrAbove(env));
    status = (await permissions.request([permission]))[permission];
  }
  if (status === 'granted') grantedInPage.add(permissions);
  else grantedInPage.delete(permissions);
  return status;
}

/**
 * The media permission of the device's SDK level. Once granted in this page it is not waited for
 * again (a phone ends the app when a permission is taken back); it is still asked beside the
 * opening, so a refusal made meanwhile holds from the next opening on.
 */
async function checkVideoAccess(env: Pick<PlayerEnv, 'device'>, l10n: AppLocalizations): Promise<void> {
  const asked = askVideoAccess(env);
  if (grantedInPage.has(env.device.permissions)) {
    asked.catch((e: unknown) => log(`${TAG}: the video permission could not be asked again: ${errorText(e)}`));
    return;
  }
  if (isRefused(await asked)) throw new Error(l10n.grantStoragePermissionToViewVideos);
}

/** An opening as planned, and the checks that may still be under way beside it. */
export interface PlannedVideo {
  /** The engine's opening for the controller, or null when the engine could not prepare and the file was checked on its own. */
  opening: VideoOpening | null;
  /**
   * Resolves once the file is known to be there and the permission granted; rejects as
   * `planOpening` would have. Already settled unless the plan was made ahead.
   */
  checked: Promise<void>;
}

/**
 * What an opening checks before the file's controller is made: the file is there and the media
 * permission is granted. The engine's `prepare` answers whether the file is there together with how
 * it will be played, so the video's own request follows the tap after one trip to the host; the
 * permission is asked beside it. A missing file is reported first. A plan made ahead for the file
 * as its screen listed it needs no trip at all: the file and the permission are then checked beside
 * the opening, in `checked`, and the controller is made at once.
 */
export async function planOpening(env: Pick<PlayerEnv, 'device' | 'files' | 'videoEngine'>, path: string, l10n: AppLocalizations): Promise<PlannedVideo> {
  const engine = env.videoEngine;
  const prepared: Promise<VideoOpening | null> = engine.prepare
    ? engine.prepare(path).catch((e: unknown) => {
        log(`${TAG}: no opening plan for ${path}, checking the file alone: ${errorText(e)}`);
        return null;
      })
    : Promise.resolve(null);
  const access = checkVideoAccess(env, l10n);
  const found = prepared.then(async (opening) => (opening && opening.found !== null ? opening.found : env.files.fileExists(path)));
  const checks = async (): Promise<void> => {
    const [file, permission] = await Promise.allSettled([found, access]);
    if (file.status === 'rejected') throw file.reason;
    if (!file.value) throw new MissingVideoFileError(path);
    if (permission.status === 'rejected') throw permission.reason;
  };
  const opening = await prepared;
  if (opening?.found === null) {
    const checked = checks();
    // Heard by whoever waits for it; a failure must not go unheard meanwhile.
    checked.catch(() => undefined);
    return { opening, checked };
  }
  try {
    await checks();
  } catch (e) {
    opening?.release();
    throw e;
  }
  return { opening, checked: Promise.resolve() };
}

/**
 * The controller's opening once the checks beside it passed: a failed check is the failure,
 * whichever ended first (a vanished file also fails the opening, in the engine's words).
 */
export function openedAfterChecks(initialized: Promise<void>, checked: Promise<void>): Promise<void> {
  return Promise.race([
    checked.then(() => initialized),
    initialized.then(
      () => checked,
      async (e: unknown) => {
        await checked;
        throw e;
      },
    ),
  ]);
}
