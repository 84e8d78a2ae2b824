import type { FileStamp, PlanAhead, StreamPlan } from '../../contract/streams.js';

type DirectPlan = Extract<StreamPlan, { mode: 'direct' }>;

/** Files whose plans are kept; the oldest go past it (each is only a trip to the host again). */
const MAX_KEPT = 2_000;

interface Kept {
  stamp: FileStamp;
  language: string;
  plan: DirectPlan;
}

function sameStamp(a: FileStamp | undefined, b: FileStamp): boolean {
  return a !== undefined && a.size === b.size && a.modified === b.modified;
}

/**
 * The plans the host made ahead, each for one version of a file (its size and time) and the
 * language whose audio track it plays. A plan is handed out only while the file was last listed as
 * the version it was made for: a file listed since with another size or time has no plan until the
 * host makes one for the new version.
 */
export class KeptPlans {
  private readonly kept = new Map<string, Kept>();
  /** Each file as a screen last listed it. */
  private readonly listed = new Map<string, FileStamp>();
  /** Files asked of the host and not answered yet, with the stamp asked for. */
  private readonly asking = new Map<string, FileStamp>();

  /**
   * A screen listed the file as `stamp`. Answers whether its plan is to be asked: none is kept or
   * being asked for this version and language. A plan kept for another version goes.
   */
  listedAs(path: string, stamp: FileStamp, language: string): boolean {
    this.remember(this.listed, path, { size: stamp.size, modified: stamp.modified });
    const kept = this.kept.get(path);
    if (kept && !sameStamp(kept.stamp, stamp)) this.kept.delete(path);
    if (kept && sameStamp(kept.stamp, stamp) && kept.language === language) return false;
    if (sameStamp(this.asking.get(path), stamp)) return false;
    this.asking.set(path, stamp);
    return true;
  }

  /** The host's answers for `asked`: a plan is kept only for the version last listed. */
  answered(asked: readonly string[], plans: readonly PlanAhead[], language: string): void {
    for (const path of asked) this.asking.delete(path);
    for (const p of plans) {
      if (!sameStamp(this.listed.get(p.path), p)) continue;
      this.remember(this.kept, p.path, { stamp: { size: p.size, modified: p.modified }, language, plan: p.plan });
    }
  }

  /** The asking went wrong: the files may be asked again. */
  failed(asked: readonly string[]): void {
    for (const path of asked) this.asking.delete(path);
  }

  /** The plan of the file as last listed, for this language; null when none is kept. */
  planFor(path: string, language: string): (DirectPlan & { madeAhead: true }) | null {
    const kept = this.kept.get(path);
    if (!kept || kept.language !== language || !sameStamp(this.listed.get(path), kept.stamp)) return null;
    return { ...kept.plan, madeAhead: true };
  }

  /** The plan did not hold (the browser could not play the file as it is): it is not handed out again. */
  forget(path: string): void {
    this.kept.delete(path);
  }

  private remember<T>(map: Map<string, T>, path: string, value: T): void {
    // Newest last, so the first entry is the one to drop.
    map.delete(path);
    map.set(path, value);
    if (map.size > MAX_KEPT) map.delete(map.keys().next().value!);
  }
}
