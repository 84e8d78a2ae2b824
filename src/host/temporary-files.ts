import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorText, log } from '../kit/log.js';
import { isTemporaryName } from './no-replace.js';

/**
 * Remembers, durably, every folder this host makes a temporary copy in, so that the leftovers of a
 * copy or move cut short by a crash (`.mivora-*.part`, often as large as a video) can be removed at
 * the next start. Only the host's own names, only in those folders, only from before the start.
 */
export class TemporaryFileJournal {
  private readonly noted = new Set<string>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  /**
   * Removes the leftovers listed by earlier runs and starts an empty journal. A folder that is gone
   * or unreadable is skipped; nothing here stops the start.
   */
  static async sweep(file: string, startedAtMs: number): Promise<TemporaryFileJournal> {
    let text = '';
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`TemporaryFileJournal: ${file} cannot be read: ${errorText(e)}`);
    }
    const folders = new Set(text.split('\n').filter((l) => path.isAbsolute(l)));
    let removed = 0;
    for (const dir of folders) {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names.filter(isTemporaryName)) {
        const p = path.join(dir, name);
        try {
          const st = await fsp.lstat(p);
          if (!st.isFile() || st.mtimeMs >= startedAtMs) continue;
          await fsp.rm(p);
          removed++;
        } catch (e) {
          log(`TemporaryFileJournal: ${p} cannot be removed: ${errorText(e)}`);
        }
      }
    }
    if (removed > 0) log(`TemporaryFileJournal: removed ${removed} temporary file(s) left by an interrupted copy or move`);
    try {
      await fsp.rm(file, { force: true });
    } catch (e) {
      log(`TemporaryFileJournal: ${file} cannot be reset: ${errorText(e)}`);
    }
    return new TemporaryFileJournal(file);
  }

  /** Records `dir` before a temporary file is made in it; resolves once the record is on disk. */
  noteFolder(dir: string): Promise<void> {
    if (this.noted.has(dir)) return this.writing;
    this.noted.add(dir);
    this.writing = this.writing.then(() => appendDurably(this.file, `${dir}\n`)).catch((e: unknown) => {
      // Without the record only the clean-up after a crash is lost; the copy itself goes on.
      this.noted.delete(dir);
      log(`TemporaryFileJournal: ${this.file} cannot be written: ${errorText(e)}`);
    });
    return this.writing;
  }
}

async function appendDurably(file: string, text: string): Promise<void> {
  const handle = await fsp.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND);
  try {
    await handle.appendFile(text, 'utf8');
    await handle.datasync();
  } finally {
    await handle.close();
  }
}
