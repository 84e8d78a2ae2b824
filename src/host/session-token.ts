import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The token file in the data directory; the same token at every start keeps bookmarks and cookies working. */
export const TOKEN_FILE = 'session-token';

/** What `--token` accepts and the kept file must hold: URL-safe, long enough not to be guessed. */
export const TOKEN_PATTERN = /^[A-Za-z0-9._~-]{8,}$/;

export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * The token kept in `dataDir`, made at the first start. `renew` writes a new one, so every address and
 * cookie given out before stops working. The file is the user's alone (0600): whoever reads it can
 * open the app. A file that holds no usable token (emptied, edited by hand) is replaced rather than
 * trusted, and a file left readable by others is narrowed again.
 */
export function keptToken(dataDir: string, renew: boolean): string {
  const file = path.join(dataDir, TOKEN_FILE);
  if (!renew) {
    const kept = readToken(file);
    if (kept !== null) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return kept;
    }
  }
  const token = newToken();
  // Written beside and renamed over, so a crash mid-write never leaves half a token to be read.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(temporary, 0o600);
  fs.renameSync(temporary, file);
  return token;
}

function readToken(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const token = text.trim();
  return TOKEN_PATTERN.test(token) ? token : null;
}
