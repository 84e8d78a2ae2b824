/** The share sheet: files with an optional text. */
export interface ShareResult {
  /** `downloaded`: no share sheet takes the files here, so the browser downloads them instead. */
  status: 'success' | 'dismissed' | 'unavailable' | 'downloaded';
}

export interface Share {
  shareFiles(paths: string[], options?: { text?: string; subject?: string }): Promise<ShareResult>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
  /** Whether a share sheet may take files here at all; where not, `shareFiles` downloads them. */
  canShareFiles?(): boolean;
  /**
   * The file's address on this host, for another tab or device signed in to it. It carries no token:
   * it opens only where the host's session cookie already is.
   */
  fileLink?(path: string): string;
}
