import { errorText } from '../../kit/log.js';

/**
 * A failure as the user sees it: the catalogue text, ": " and the failure's own text. Entries that
 * already end in ": " (such as "Failed to load settings: ") take the failure's text directly.
 */
export function failureText(text: string, error: unknown): string {
  const own = errorText(error);
  return text.endsWith(': ') ? text + own : `${text}: ${own}`;
}
