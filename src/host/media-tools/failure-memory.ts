import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorText, log } from '../../kit/log.js';

/** What could not be read from a file: its thumbnail, its duration. */
export type FailureKind = 'thumbnail' | 'duration';

/** The file's identity at the time of the failure; a change of either means "try again". */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

interface Remembered extends FileVersion {
  kinds: Set<FailureKind>;
}

type Line = { op: 'fail'; path: string; kind: FailureKind; size: number; mtimeMs: number } | { op: 'clear'; path: string; kind: FailureKind };

/** Rewrite the file whole once it holds this many more lines than live entries. */
const COMPACT_SLACK = 2_000;

/**
 * Remembers the files that ffmpeg or ffprobe could not read, by path, size and modification time,
 * so that a library of broken files costs the tools once rather than at every scan. Kept as an
 * append-only file of JSON lines beside the databases: a torn last line after a crash is skipped,
 * and the worst a lost line costs is one more try.
 */
export class FailureMemory {
  private readonly entries = new Map<string, Remembered>();
  private lines = 0;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string | null) {}

  /** A memory kept only while the process runs, for tests and hosts without a data directory. */
  static inMemory(): FailureMemory {
    return new FailureMemory(null);
  }

  /** Loads what an earlier run remembered; an unreadable file is a memory that starts empty. */
  static load(file: string): FailureMemory {
    const memory = new FailureMemory(file);
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`FailureMemory: could not read ${file}: ${errorText(e)}`);
    }
    for (const raw of text.split('\n')) {
      if (raw === '') continue;
      memory.lines++;
      let line: Line;
      try {
        line = JSON.parse(raw) as Line;
      } catch {
        continue;
      }
      if (typeof line?.path !== 'string') continue;
      if (line.op === 'fail' && typeof line.size === 'number' && typeof line.mtimeMs === 'number') memory.apply(line);
      else if (line.op === 'clear') memory.apply(line);
    }
    if (memory.lines > memory.entries.size + COMPACT_SLACK) memory.compact();
    return memory;
  }

  /** False when nothing at all is remembered of the file: no need to look at it. */
  mayKnow(filePath: string): boolean {
    return this.entries.has(filePath);
  }

  /** True when this file, unchanged since, failed this way before. */
  knownFailure(filePath: string, kind: FailureKind, version: FileVersion): boolean {
    const e = this.entries.get(filePath);
    return e !== undefined && e.kinds.has(kind) && e.size === version.size && e.mtimeMs === version.mtimeMs;
  }

  recordFailure(filePath: string, kind: FailureKind, version: FileVersion): void {
    if (this.knownFailure(filePath, kind, version)) return;
    const line: Line = { op: 'fail', path: filePath, kind, size: version.size, mtimeMs: version.mtimeMs };
    this.apply(line);
    this.append(line);
  }

  /** The file worked after all (it was replaced, or the tools changed): forget the failure. */
  recordSuccess(filePath: string, kind: FailureKind): void {
    if (!this.entries.get(filePath)?.kinds.has(kind)) return;
    const line: Line = { op: 'clear', path: filePath, kind };
    this.apply(line);
    this.append(line);
  }

  /** Resolves once every line so far is on disk (tests, shutdown). */
  flush(): Promise<void> {
    return this.writing;
  }

  private apply(line: Line): void {
    const e = this.entries.get(line.path);
    if (line.op === 'clear') {
      e?.kinds.delete(line.kind);
      if (e && e.kinds.size === 0) this.entries.delete(line.path);
      return;
    }
    if (e && e.size === line.size && e.mtimeMs === line.mtimeMs) {
      e.kinds.add(line.kind);
    } else {
      // Another version of the file: what failed for the old one says nothing about it.
      this.entries.set(line.path, { size: line.size, mtimeMs: line.mtimeMs, kinds: new Set([line.kind]) });
    }
  }

  private append(line: Line): void {
    const file = this.file;
    if (file === null) return;
    this.lines++;
    const text = `${JSON.stringify(line)}\n`;
    this.writing = this.writing
      .then(() => fsp.mkdir(path.dirname(file), { recursive: true }))
      .then(() => fsp.appendFile(file, text))
      .catch((e: unknown) => log(`FailureMemory: could not write ${file}: ${errorText(e)}`));
  }

  private compact(): void {
    if (this.file === null) return;
    const out: string[] = [];
    for (const [p, e] of this.entries) {
      for (const kind of e.kinds) out.push(JSON.stringify({ op: 'fail', path: p, kind, size: e.size, mtimeMs: e.mtimeMs } satisfies Line));
    }
    const temp = `${this.file}.${process.pid}.part`;
    try {
      fs.writeFileSync(temp, out.length ? `${out.join('\n')}\n` : '');
      fs.renameSync(temp, this.file);
      this.lines = out.length;
    } catch (e) {
      log(`FailureMemory: could not compact ${this.file}: ${errorText(e)}`);
      fs.rmSync(temp, { force: true });
    }
  }
}
