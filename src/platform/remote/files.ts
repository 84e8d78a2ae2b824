/*
 * Gives the app its file system by sending each operation to the host, which does the work.
 * Nothing is cached or checked here: every method but mediaUrl makes one remote call, and a
 * failure rejects with the error of the transport. mediaUrl sends nothing and only builds an
 * address, so it can answer at once.
 */
import { FILES_SERVICE, MEDIA_ROUTE, type FilesApi } from '../../contract/files.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import type { DecodedText, DirectoryEntry, FileStat, FileSystem, TreeWalkOptions, WalkedDirectory } from '../files.js';

/** The device's file system as the host's "files" service, over the RPC transport. */
export class RemoteFileSystem implements FileSystem {
  private readonly api: Remote<FilesApi>;

  constructor(transport: RpcTransport) {
    this.api = remoteService<FilesApi>(transport, FILES_SERVICE);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.api.directoryExists(path);
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    return this.api.listDirectory(path);
  }

  listDirectoryWithStats(path: string): Promise<(DirectoryEntry & { size: number; modified: number })[]> {
    return this.api.listDirectoryWithStats(path);
  }

  /**
   * The options travel as an RPC argument, so over HttpTransport only what JSON can carry reaches
   * the host.
   */
  walkDirectories(root: string, options: TreeWalkOptions): Promise<WalkedDirectory[]> {
    return this.api.walkDirectories(root, options);
  }

  fileExists(path: string): Promise<boolean> {
    return this.api.fileExists(path);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.api.stat(path);
  }

  length(path: string): Promise<number> {
    return this.api.length(path);
  }

  lastModified(path: string): Promise<number> {
    return this.api.lastModified(path);
  }

  /**
   * Awaiting without returning drops whatever the host answers, so callers get nothing but
   * completion or a rejection. rename, delete and createDirectory do the same.
   */
  async copy(source: string, destination: string): Promise<void> {
    await this.api.copy(source, destination);
  }

  async rename(source: string, destination: string): Promise<void> {
    await this.api.rename(source, destination);
  }

  async delete(path: string): Promise<void> {
    await this.api.delete(path);
  }

  readAsString(path: string): Promise<string> {
    return this.api.readAsString(path);
  }

  readSubtitleText(path: string): Promise<DecodedText> {
    return this.api.readSubtitleText(path);
  }

  async createDirectory(path: string): Promise<void> {
    await this.api.createDirectory(path);
  }

  temporaryDirectory(): Promise<string> {
    return this.api.temporaryDirectory();
  }

  dataDirectory(): Promise<string> {
    return this.api.dataDirectory();
  }

  databasesDirectory(): Promise<string> {
    return this.api.databasesDirectory();
  }

  /** Same-origin, so the session cookie goes with the request and the token never enters the address. */
  mediaUrl(path: string): string {
    // The whole path becomes one query value, slashes included: "/a #1.mp4" turns into
    // "%2Fa%20%231.mp4". Unencoded, the "#" would end the query there.
    return `${MEDIA_ROUTE}?path=${encodeURIComponent(path)}`;
  }
}
