/** The share sheet: files with an optional text. */
export interface ShareResult {
  status: 'success' | 'dismissed' | 'unavailable';
}

export interface Share {
  shareFiles(paths: string[], options?: { text?: string; subject?: string }): Promise<ShareResult>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}
