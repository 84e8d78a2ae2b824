/*
 * Carries out what a user does with the selected or marked videos, reaching the screen through the
 * host object alone. Marking merely stores paths in the clipboard; `paste` reads them back, asks,
 * and passes them to `perform`, which either copies in the page under a progress dialog or starts
 * a job on the host. A paste that ran to its end is told by `report`, for a job by way of
 * `reportHostPaste`. The host's `mounted()` is asked after waits, because the user may have left
 * the screen meanwhile.
 */
import { baseName } from '../../../kit/device-path.js';
import { addToPlaylist, playlistsThatHold } from '../../services/playlist-additions.js';
import { errorText, log } from '../../../kit/log.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { Row } from '../../../platform/database.js';
import type { Device } from '../../../platform/device.js';
import type { FileSystem } from '../../../platform/files.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { Share } from '../../../platform/share.js';
import type { SystemNotifications } from '../../../platform/system-notifications.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import { showAlertDialog, showProgressDialog } from '../../../ui/dialogs.js';
import type { Navigator } from '../../../ui/navigator.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import type { VideoModel } from '../../models/video-model.js';
import { playlistLabel, type PlaylistDatabase } from '../../services/playlist-database.js';
import { sharedNotice, shareFiles } from '../../services/share-files.js';
import type { FileOperationResult, VideoServiceV2 } from '../../services/video-service.js';
import type { PasteJob } from '../../../platform/file-jobs.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import { confirmDeletion } from '../../widgets/confirm-deletion.js';
import { notifyFinishedOperation } from './operation-notice.js';
import type { PasteJobWatch } from './paste-job.js';
import type { VideoClipboard } from './video-clipboard.js';

/**
 * Given for the two marking messages; the other bars leave the duration to `showBar`.
 */
const MARKED_MESSAGE_MS = 5000;

/**
 * The union with `string` accepts any text, so the compiler does not catch a misspelt operation.
 * The code compares with 'copy' and treats everything else as a move.
 */
export type FileOperationType = 'copy' | 'move' | string;

export type ShowBar = (kind: keyof typeof MessageColors, title: string, text: string, durationMs?: number) => void;

/** What the operations need of the screen they run on. */
export interface FolderFileOperationsHost {
  folderPath: string;
  folderName: string;
  registry: ControllerRegistry;
  navigator: Navigator;
  device: Device;
  files: FileSystem;
  share: Share;
  /** The system clipboard, for the files' links where the browser shares no files; none: no "Copy link". */
  systemClipboard: Clipboard | undefined;
  clipboard: VideoClipboard;
  themeController: ThemeController;
  playlistDatabase: PlaylistDatabase;
  videoService: VideoServiceV2;
  notifications: SystemNotifications | undefined;
  /** Where the host runs pastes; without it the page copies the files itself. */
  pasteJobs: PasteJobWatch | null;
  /**
   * A function rather than a value, so that an operation takes the texts current when it runs.
   */
  l10n: () => AppLocalizations;
  /**
   * False once the screen is gone. Bars, dialogs and reloads belong to the screen and are skipped
   * then, while work on the files may still finish.
   */
  mounted: () => boolean;
  /** The selected displayed videos, in displayed order. */
  selectedVideos: () => VideoModel[];
  deselectAll: () => void;
  reload: () => Promise<void>;
  showBar: ShowBar;
}

/**
 * The operations on a folder screen's selection and on the marked files: share, copy and move marks,
 * paste, delete and add to playlist. Each checks that its screen is still there after every wait.
 */
export class FolderFileOperations {
  constructor(private readonly host: FolderFileOperationsHost) {}

  async shareSelected(): Promise<void> {
    const { host } = this;
    const selected = host.selectedVideos();
    // An empty selection ends quietly here, whereas marking and deleting answer it with a warning
    // bar.
    if (selected.length === 0) return;
    const l10n = host.l10n();
    const paths = selected.map((v) => v.path);
    try {
      // The `clipboard` key is left out altogether when there is no system clipboard, instead of
      // being present as undefined.
      const sharing = { share: host.share, navigator: host.navigator, ...(host.systemClipboard ? { clipboard: host.systemClipboard } : {}) };
      const done = await shareFiles(sharing, l10n, paths, { text: l10n.sharingVideos(selected.length) });
      // A null notice means there is nothing to tell, so no bar appears although the call
      // succeeded.
      const notice = sharedNotice(l10n, done, paths);
      if (notice !== null && host.mounted()) host.showBar('success', l10n.success, notice);
    } catch (e) {
      if (host.mounted()) host.showBar('error', l10n.error, failureText(l10n.failedToShareFiles, e));
    }
  }

  /** Marks the selection for a later paste in some folder; no file is touched yet. */
  markSelected(kind: 'copy' | 'move'): void {
    const { host } = this;
    const l10n = host.l10n();
    const paths = host.selectedVideos().map((v) => v.path);
    if (paths.length === 0) {
      host.showBar('warning', l10n.warning, kind === 'copy' ? l10n.noVideosSelectedForCopy : l10n.noVideosSelectedForMove);
      return;
    }
    const marking = kind === 'copy' ? host.clipboard.setCopyFiles(paths) : host.clipboard.setMoveFiles(paths);
    // Saving the marks is not waited for, and a failure is logged without a message.
    // `Promise.resolve` lets the setter return either a promise or a plain value.
    void Promise.resolve(marking).catch((e: unknown) => log(`FolderVideosScreen: Error saving the marked files: ${errorText(e)}`));
    // Read directly after the setter, without waiting for it. The clipboard must therefore update
    // `files` before its first wait, or the message would show the count of the earlier marks.
    const count = host.clipboard.files.peek().length;
    if (kind === 'copy') host.showBar('success', l10n.copied, l10n.videosMarkedForCopy(count), MARKED_MESSAGE_MS);
    else host.showBar('success', l10n.moved, l10n.videosMarkedForMove(count), MARKED_MESSAGE_MS);
    // The marks hold their own list of paths, so clearing the selection does not affect them.
    host.deselectAll();
  }

  /** The paste button: asks, then copies or moves the marked files into this folder. */
  async paste(): Promise<void> {
    const { host } = this;
    const l10n = host.l10n();
    if (!host.clipboard.hasFiles.peek()) {
      host.showBar('warning', l10n.warning, l10n.noCopiedVideosToPaste);
      return;
    }
    const operation = host.clipboard.operationType.peek();
    // Copied before the dialog opens: if the marks change while it is up, the paste still handles
    // exactly the files whose number the user confirmed.
    const paths = [...host.clipboard.files.peek()];
    const isCopy = operation === 'copy';
    const confirmed = await showAlertDialog<boolean>(host.navigator, {
      name: 'PasteDialog',
      title: isCopy ? l10n.pasteVideos : l10n.moveVideos,
      text: isCopy ? l10n.confirmPasteVideos(paths.length, host.folderName) : l10n.confirmMoveVideos(paths.length, host.folderName),
      actions: [
        { label: l10n.cancel, value: false },
        { label: isCopy ? l10n.paste : l10n.move, value: true, color: host.themeController.accentColor },
      ],
    });
    // Anything but true ends the paste, which covers Cancel (false) as well as a dialog closed
    // without a value. The marks stay for another try.
    if (confirmed !== true || !host.mounted()) return;
    await this.perform(operation, paths, host.folderPath);
  }

  async perform(operation: FileOperationType, paths: readonly string[], destination: string): Promise<void> {
    // With a job runner the page opens no progress dialog of its own and does not reach the code
    // below.
    if (this.host.pasteJobs) return this.performOnHost(this.host.pasteJobs, operation, paths, destination);
    const { host } = this;
    const l10n = host.l10n();
    const isCopy = operation === 'copy';
    const theme = host.themeController;
    const progress = showProgressDialog(host.navigator, {
      name: 'FileOperationProgress',
      title: isCopy ? l10n.pasting : l10n.moving,
      text: isCopy ? l10n.pastingInProgress : l10n.movingInProgress,
      color: theme.accentColor,
      trackColor: theme.isDarkMode ? Colors.grey800 : Colors.grey300,
    });
    // After the `try` either `result` is set or the operation threw. `report` recognises a failure
    // by the null result, not by the value of `failure`, which just supplies the text.
    let result: FileOperationResult | null = null;
    let failure: unknown = null;
    try {
      result = isCopy
        ? await host.videoService.performPasteOperation(destination, paths)
        : await host.videoService.performMoveOperation(destination, paths);
    } catch (e) {
      failure = e;
      log(`FolderVideosScreen: Error during the ${isCopy ? 'paste' : 'move'}: ${errorText(e)}`);
    } finally {
      // Runs on success and failure alike, and before `report`, so the result never appears
      // together with a progress dialog still open.
      progress.close();
    }
    // The marks are gone after any attempt, also when every file failed.
    void Promise.resolve(host.clipboard.clearClipboard()).catch((e: unknown) => log(`FolderVideosScreen: Error clearing the marked files: ${errorText(e)}`));
    // `reload` keeps its default of true: even a failed attempt may have copied or moved some
    // files before it stopped.
    await this.report(isCopy, paths.length, result, failure);
  }

  /**
   * The paste as a job of the host: the marks go to the job (so a reload cannot paste them a second
   * time), and its progress and end are followed by the screen's watch. They are cleared, and
   * stored as cleared, before the host is asked: cleared after its answer, a page reloaded while
   * the answer was on its way found them again with the job already running. A start the host
   * refuses gives them back.
   */
  private async performOnHost(jobs: PasteJobWatch, operation: FileOperationType, paths: readonly string[], destination: string): Promise<void> {
    const { host } = this;
    const kind = operation === 'copy' ? 'copy' : 'move';
    await Promise.resolve(host.clipboard.clearClipboard()).catch((e: unknown) => log(`FolderVideosScreen: Error clearing the marked files: ${errorText(e)}`));
    try {
      await jobs.start(kind, [...paths], destination);
    } catch (e) {
      log(`FolderVideosScreen: The host did not start the paste: ${errorText(e)}`);
      // The marks are restored even if the screen is gone, since the clipboard outlives it; just
      // the error bar needs the screen.
      const marked = kind === 'copy' ? host.clipboard.setCopyFiles([...paths]) : host.clipboard.setMoveFiles([...paths]);
      void Promise.resolve(marked).catch((err: unknown) => log(`FolderVideosScreen: Error marking the files again: ${errorText(err)}`));
      if (host.mounted()) host.showBar('error', host.l10n().error, errorText(e));
    }
  }

  /** The end of a paste the host ran, told as the page's own paste tells it. */
  async reportHostPaste(job: PasteJob): Promise<void> {
    const isCopy = job.kind === 'copy';
    const ended = { successCount: job.successCount, failedFiles: job.failedFiles };
    // A cancelled job skips `report`, so it raises neither a system notification nor a result
    // dialog. With 3 of 10 files done, the bar gives the cancelled text followed by the pasted or
    // moved count, 3 of 10.
    if (job.status === 'cancelled') {
      if (this.host.mounted()) this.host.showBar('warning', this.host.l10n().warning, `${playerToolTexts(this.host.l10n()).pasteCancelled}: ${isCopy ? this.host.l10n().pastedVideos(job.successCount, job.total) : this.host.l10n().movedVideos(job.successCount, job.total)}`);
      // Files finished before the cancellation are already in the folder, so it is read again,
      // provided the job wrote to this folder.
      if (this.host.mounted() && job.destination === this.host.folderPath) await this.host.reload();
      return;
    }
    // The job may have been started for another folder; then its end is told here but this listing
    // is not reloaded. `failure` is null because a result is passed in every case.
    await this.report(isCopy, job.total, ended, null, job.destination === this.host.folderPath);
  }

  /**
   * Distinguishes three endings. With a total of 5, a success count of 5 gives a short bar, a
   * count of 4 (or even 0) gives a dialog with the failed names, and a null result gives an error
   * bar with the text of `failure`.
   */
  private async report(isCopy: boolean, total: number, result: FileOperationResult | null, failure: unknown, reload = true): Promise<void> {
    const { host } = this;
    const l10n = host.l10n();
    if (result) {
      const complete = result.successCount === total;
      const title = isCopy ? (complete ? l10n.pasteSuccessful : l10n.pasteCompleted) : complete ? l10n.moveSuccessful : l10n.moveCompleted;
      const body = isCopy ? l10n.pastedVideos(result.successCount, total) : l10n.movedVideos(result.successCount, total);
      // Sent before the mounted check, so that a user who has left the screen can still learn that
      // the operation ended. It is not awaited and does not hold up the message or the reload.
      void notifyFinishedOperation({ registry: host.registry, device: host.device, notifications: host.notifications }, title, body);
    }
    if (!host.mounted()) return;
    if (result && result.successCount === total) {
      if (isCopy) host.showBar('success', l10n.pasteSuccessful, l10n.videosPastedSuccessfully(result.successCount));
      else host.showBar('success', l10n.moveSuccessful, l10n.videosMovedSuccessfully(result.successCount));
    } else if (result) {
      // Not awaited: the folder reloads behind the open dialog instead of waiting for the user to
      // close it.
      void this.showResultDialog(
        isCopy ? l10n.pasteCompleted : l10n.moveCompleted,
        isCopy ? l10n.pastedVideos(result.successCount, total) : l10n.movedVideos(result.successCount, total),
        result.failedFiles,
      );
    } else {
      host.showBar('error', l10n.error, errorText(failure));
    }
    if (reload) await host.reload();
  }

  async deleteSelected(): Promise<void> {
    const { host } = this;
    const l10n = host.l10n();
    // Taken before the question is asked, so the confirmed number and the deleted files come from
    // the same list.
    const selected = host.selectedVideos();
    if (selected.length === 0) {
      host.showBar('warning', l10n.warning, l10n.noVideosSelectedForDelete);
      return;
    }
    const confirmed = await confirmDeletion(host.navigator, l10n, {
      name: 'ConfirmDeleteDialog',
      title: l10n.confirmDelete,
      text: l10n.confirmDeleteVideos(selected.length),
    });
    if (!confirmed || !host.mounted()) return;
    // Files are handled one after another, and a failure does not stop the rest. Every video ends
    // up either counted or named: of 3 files, with one missing and one that throws, `deleted` is 1
    // and `failed` has 2 names.
    let deleted = 0;
    const failed: string[] = [];
    for (const video of selected) {
      try {
        if (await host.files.fileExists(video.path)) {
          await host.files.delete(video.path);
          deleted++;
        } else {
          // A file that is already gone counts as failed, since this run did not delete it.
          failed.push(baseName(video.path));
        }
      } catch (e) {
        log(`FolderVideosScreen: Error deleting file: ${errorText(e)}`);
        failed.push(baseName(video.path));
      }
    }
    // Leaving the screen does not interrupt the loop above; it just drops the reload and the
    // message.
    if (!host.mounted()) return;
    await host.reload();
    // The reload is another wait, so the screen is checked a second time before the result is
    // shown over the fresh list.
    if (!host.mounted()) return;
    if (deleted === selected.length) {
      host.showBar('success', l10n.deleteSuccessful, l10n.videosDeletedSuccessfully(deleted));
    } else {
      void this.showResultDialog(l10n.deleteCompleted, l10n.deletedVideos(deleted, selected.length), failed);
    }
  }

  async addSelectedToPlaylist(): Promise<void> {
    const { host } = this;
    const l10n = host.l10n();
    let playlists: Row[];
    try {
      playlists = await host.playlistDatabase.getPlaylists();
    } catch (e) {
      log(`FolderVideosScreen: Error loading playlists: ${errorText(e)}`);
      if (host.mounted()) host.showBar('error', l10n.error, l10n.failedToLoadPlaylists);
      return;
    }
    if (!host.mounted()) return;
    // Read after the playlists have loaded, then kept: the same list serves for choosing suitable
    // playlists and for adding, whatever happens to the selection while the dialog is open.
    const taken = host.selectedVideos();
    // Only playlists that list videos are offered: an Audio playlist would keep them and show nothing.
    playlists = playlistsThatHold(playlists, taken.map((v) => v.path));
    if (playlists.length === 0) {
      await showAlertDialog<null>(host.navigator, {
        name: 'NoPlaylistsDialog',
        title: l10n.noPlaylistsAvailable,
        actions: [{ label: l10n.ok, value: null }],
      });
      return;
    }
    // The choice returns the whole playlist row, which is what `addToPlaylist` takes. The
    // translated label is for display.
    const chosen = await showAlertDialog<Row | null>(host.navigator, {
      name: 'AddToPlaylistDialog',
      title: l10n.addToPlaylist,
      choices: playlists.map((p) => ({ label: playlistLabel(l10n, String(p.name ?? '')), value: p })),
      actions: [{ label: l10n.cancel, value: null }],
    });
    // Covers Cancel (null) and a dialog closed without a choice; the selection stays as it was.
    if (!chosen || !host.mounted()) return;
    const name = playlistLabel(l10n, String(chosen.name ?? ''));
    let count;
    try {
      count = await addToPlaylist(
        host.playlistDatabase,
        chosen,
        taken.map((video) => ({
          path: video.path,
          name: video.name,
          details: { album: video.album, artist: video.artist, durationMs: null, mediaId: video.id, thumbnailPath: video.thumbnail },
        })),
      );
    } catch (e) {
      log(`FolderVideosScreen: Error adding videos to playlist ${name}: ${errorText(e)}`);
      if (host.mounted()) host.showBar('error', l10n.error, l10n.failedToAddToPlaylist);
      return;
    }
    if (!host.mounted()) return;
    // Only what was really added is reported; videos already there are no failure.
    if (count.failed > 0 && count.added === 0) {
      host.showBar('error', l10n.error, l10n.failedToAddToPlaylist);
      return;
    }
    // Nothing added but 3 already present gives the warning; 2 added and 1 present gives success
    // with the count 2.
    if (count.added === 0 && count.present > 0) host.showBar('warning', l10n.warning, l10n.alreadyInPlaylist);
    else host.showBar('success', l10n.videoAdded, l10n.videosAddedToPlaylist(count.added, name));
    // The failing paths have returned by now and left the selection in place for another try.
    host.deselectAll();
  }

  /**
   * The list is left out when no names came with the result, which avoids a heading over nothing.
   * The returned promise belongs to the open dialog, and both callers go on without it.
   */
  private showResultDialog(title: string, text: string, failedFiles: readonly string[]): Promise<unknown> {
    const l10n = this.host.l10n();
    return showAlertDialog<null>(this.host.navigator, {
      name: 'ResultDialog',
      title,
      text,
      list: failedFiles.length > 0 ? { heading: l10n.failedFiles, items: failedFiles, height: 100 } : undefined,
      actions: [{ label: l10n.ok, value: null }],
    });
  }
}
