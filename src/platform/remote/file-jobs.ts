/*
 * Forwards paste jobs and saved video frames to the host's service through a typed remote made
 * once in the constructor. The paste methods pass their arguments and answers on unchanged; only
 * saveFrame converts, turning the picture's bytes into base64 text.
 */
import { FILE_JOBS_SERVICE, type FileJobsApi, type PasteJob, type PasteKind } from '../../contract/file-jobs.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import type { FileJobs } from '../file-jobs.js';

function base64(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large picture does not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded once over the joined text: 0x8000 is not a multiple of 3, so encoding slice by slice
  // would put padding in the middle.
  return btoa(text);
}

/** The host's "fileJobs" service. */
export class RemoteFileJobs implements FileJobs {
  private readonly remote: Remote<FileJobsApi>;

  constructor(transport: RpcTransport) {
    this.remote = remoteService<FileJobsApi>(transport, FILE_JOBS_SERVICE);
  }

  startPaste(kind: PasteKind, sources: string[], destination: string): Promise<PasteJob> {
    return this.remote.startPaste(kind, sources, destination);
  }

  pasteJob(): Promise<PasteJob | null> {
    return this.remote.pasteJob();
  }

  cancelPaste(id: string): Promise<PasteJob | null> {
    return this.remote.cancelPaste(id);
  }

  acknowledgePaste(id: string): Promise<void> {
    return this.remote.acknowledgePaste(id);
  }

  saveFrame(video: string, positionMs: number, jpeg: Uint8Array): Promise<string> {
    return this.remote.saveFrame(video, positionMs, base64(jpeg));
  }
}
