/** The system clipboard, for text the user pastes elsewhere (a file's link). */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the browser refuses. */
  writeText(text: string): Promise<void>;
}
