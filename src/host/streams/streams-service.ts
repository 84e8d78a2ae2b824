import crypto from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  MAX_PLANS_AHEAD,
  STREAMS_ROUTE,
  streamHeight,
  type BrowserCapabilities,
  type FileStamp,
  type PlanAhead,
  type PlansAheadAnswer,
  type PlansAheadRequest,
  type StreamPlan,
  type StreamRequest,
  type StreamsApi,
  type SubtitleTextRequest,
  type TrackList,
} from '../../contract/streams.js';
import { errorText, log } from '../../kit/log.js';
import { hostErrors } from '../errors.js';
import { JobPool } from '../media-tools/job-pool.js';
import type { MediaToolPaths } from '../media-tools/locate-tools.js';
import type { StorageMap } from '../storage-map.js';
import { ConversionRun } from './conversion-run.js';
import { outputSize } from './conversion-args.js';
import { jobProblem } from '../media-tools/media-tools-service.js';
import { audioArgs } from './conversion-args.js';
import { CHROMIUM_CAPABILITIES, decideStream, soundPlaysAsItIs, videoTypeOf } from './decision.js';
import { scanKeyframes } from './keyframes.js';
import { indexedKeyframes } from './keyframe-index.js';
import { ProbeFailure, probeMedia, type MediaProbe } from './probe.js';
import { PlanMemory } from './plan-memory.js';
import { listCache, pruneSegments, sweepLeftovers } from './segment-cache.js';
import { playlistText, remuxBoundaries, segmentEnd, transcodeBoundaries, type SegmentPlan } from './segment-plan.js';
import { EmbeddedSubtitles } from './embedded-subtitles.js';
import { withAudioTrack } from './tracks.js';
import { autoNextHeight, autoStartHeight } from './auto-quality.js';
import { defaultAudioTrack } from '../../contract/tracks.js';

/** Conversions at once: each ffmpeg uses several cores, so a quarter of them, at least one, at most four. */
export function conversionConcurrency(cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

export interface StreamsServiceOptions {
  storage: StorageMap;
  tools: MediaToolPaths;
  /** The media tools' pool: probes are short jobs among the thumbnails. */
  probePool: JobPool;
  /** Where segments are kept: the data directory's cache, never a user's folder. */
  cacheDir: string;
  cacheLimitBytes?: number;
  /** Conversions at once; their own pool, so a film being converted never holds up a thumbnail. */
  concurrency?: number;
  probeTimeoutMs?: number;
  keyframeTimeoutMs?: number;
  /** Segments one ffmpeg run makes before it ends; the next request starts the next run. */
  runLength?: number;
  /**
   * Segments the first run of a stream makes: a video opened ahead of its turn (the next one of a
   * list) costs its first seconds, not a minute of conversion beside the one being watched.
   */
  firstRunLength?: number;
  /** A conversion nobody asked anything of for this long is stopped (a page that vanished without a word). */
  idleMs?: number;
}

interface Probed {
  probe: MediaProbe;
  keyframes?: number[];
}

interface Stream {
  id: string;
  device: string;
  real: string;
  mode: 'remux' | 'transcode';
  probe: MediaProbe;
  plan: SegmentPlan;
  maxHeight: number;
  /** Auto quality: `maxHeight` steps down while the conversion is slower than twice real time. */
  auto: boolean;
  burnSubtitle: number | undefined;
  dir: string;
  /** Segments on disk and whole. */
  done: Set<number>;
  run: ConversionRun | null;
  runs: number;
  holders: number;
  lastUsed: number;
  /** Segments being sent right now, which pruning leaves alone. */
  sending: Map<number, number>;
}

/** How far ahead of what is made a request may be and still wait for the running conversion. */
const LOOKAHEAD = 3;

/**
 * The host's "streams" service: probes videos, decides how the browser gets each, and makes HLS
 * segments of the ones it cannot read itself, on demand, a bounded number at once, into a cache
 * with a size limit.
 */
export class StreamsService implements StreamsApi {
  private readonly o: Required<Omit<StreamsServiceOptions, 'storage' | 'tools' | 'probePool'>> & Pick<StreamsServiceOptions, 'storage' | 'tools' | 'probePool'>;
  private readonly pool: JobPool;
  private readonly probes = new Map<string, Probed>();
  /** The probes on disk, beside the segments, so a restart of the host does not probe again. */
  private readonly planMemory: PlanMemory;
  private readonly audioJobs = new Map<string, Promise<void>>();
  private readonly streams = new Map<string, Stream>();
  private readonly embedded: EmbeddedSubtitles;
  private readonly sweeper: ReturnType<typeof setInterval>;
  /** Leftovers of a host that ended without stopping are gone once this resolves; nothing is made before. */
  private readonly ready: Promise<void>;
  private pruning: Promise<void> | null = null;
  private pruneAgain = false;
  private closed = false;

  constructor(options: StreamsServiceOptions) {
    this.o = {
      cacheLimitBytes: 2 * 1024 * 1024 * 1024,
      concurrency: conversionConcurrency(),
      probeTimeoutMs: 15_000,
      keyframeTimeoutMs: 120_000,
      runLength: 15,
      firstRunLength: 3,
      idleMs: 30_000,
      ...options,
    };
    this.pool = new JobPool({ concurrency: this.o.concurrency });
    this.planMemory = new PlanMemory(path.join(this.o.cacheDir, 'plans'));
    this.embedded = new EmbeddedSubtitles(this.o.probePool, () => this.o.tools.ffmpeg);
    this.sweeper = setInterval(() => this._sweep(), Math.max(1_000, Math.min(10_000, this.o.idleMs / 3)));
    this.sweeper.unref();
    this.ready = sweepLeftovers(this.o.cacheDir)
      .then((n) => {
        if (n > 0) log(`StreamsService: removed ${n} leftovers of conversions a stopped host did not finish`);
      })
      .catch((e: unknown) => log(`StreamsService: leftovers in the stream cache could not be removed: ${errorText(e)}`))
      .then(() => this._prune());
  }

  async plan(request: StreamRequest): Promise<StreamPlan> {
    const r = request as Partial<StreamRequest> | null;
    if (!r || typeof r !== 'object' || typeof r.path !== 'string') throw hostErrors.invalid('A stream request needs a video path');
    const caps = checkedCapabilities(r.capabilities);
    const askedHeight = typeof r.maxHeight === 'number' && Number.isFinite(r.maxHeight) ? streamHeight(r.maxHeight) : 0;
    const found = await this.probed(r.path);
    if ('failure' in found) return found;
    const { real, key } = found;
    const { decision, chosen, burn } = this.decided(found, r, caps);
    const probed: Probed = found.probed;

    if (decision.mode === 'fails') return decision;
    if (decision.mode === 'direct') return directPlan(chosen);
    if (!this.o.tools.ffmpeg) return { mode: 'fails', failure: 'unsupported', message: 'ffmpeg was not found (set MIVORA_FFMPEG or put it on PATH)' };

    let mode = decision.mode;
    let starts: number[];
    if (mode === 'remux' && probed.probe.video) {
      if (!probed.keyframes) {
        try {
          // The container's own index where it keeps one: a few kilobytes read instead of the whole file.
          probed.keyframes =
            (await indexedKeyframes(real, probed.probe.container)) ?? (await scanKeyframes(this.o.tools.ffmpeg, real, this.o.probePool, this.o.keyframeTimeoutMs));
          await this.planMemory.write(key, probed);
        } catch (e) {
          log(`StreamsService: ${r.path} will be converted instead of copied: ${errorText(e)}`);
          probed.keyframes = [];
        }
      }
      // Without keyframes to cut at, a copy cannot be cut into segments at all.
      if (probed.keyframes.length === 0) mode = 'transcode';
      starts = mode === 'remux' ? remuxBoundaries(probed.keyframes, probed.probe.durationMs) : transcodeBoundaries(probed.probe.durationMs);
    } else {
      starts = transcodeBoundaries(probed.probe.durationMs);
    }

    // No size asked is Auto: the tallest step the host converts fast enough, measured as it goes.
    const auto = askedHeight === 0;
    const maxHeight = auto && chosen.video ? autoStartHeight(Math.min(outputSize(chosen, 0).width, outputSize(chosen, 0).height)) : askedHeight;
    const id = crypto
      .createHash('sha1')
      .update(JSON.stringify([key, mode, mode === 'transcode' ? maxHeight : 0, chosen.audioIndex ?? 0, mode === 'transcode' ? (burn ?? -1) : -1, mode === 'transcode' && auto]))
      .digest('hex')
      .slice(0, 24);
    let stream = this.streams.get(id);
    if (!stream) {
      const dir = path.join(this.o.cacheDir, id);
      stream = {
        id, device: r.path, real, mode, probe: chosen, maxHeight: mode === 'transcode' ? maxHeight : 0, auto: auto && mode === 'transcode',
        burnSubtitle: mode === 'transcode' ? burn : undefined,
        plan: { starts, durationMs: probed.probe.durationMs }, dir, done: new Set(), run: null, runs: 0, holders: 0,
        lastUsed: Date.now(), sending: new Map(),
      };
      this.streams.set(id, stream);
    }
    stream.holders++;
    stream.lastUsed = Date.now();
    // The player asks for the first segment as soon as it has read the playlist: making it starts now.
    if (!stream.run && !stream.done.has(0)) this._segment(id, 0).catch(() => undefined);
    const size = mode === 'transcode' ? outputSize(chosen, maxHeight) : { width: chosen.video?.width ?? 0, height: chosen.video?.height ?? 0 };
    log(`StreamsService: ${r.path}: ${mode} (${chosen.container}, ${chosen.video?.codec ?? 'no picture'} + ${chosen.audio?.codec ?? 'no sound'} of audio track ${chosen.audioIndex ?? 0}), ${starts.length} segments`);
    return { mode, id, playlist: `${STREAMS_ROUTE}/${id}/index.m3u8`, durationMs: probed.probe.durationMs, ...size, ...frameRateOf(probed.probe) };
  }

  async plansAhead(request: PlansAheadRequest): Promise<PlansAheadAnswer> {
    const r = request as Partial<PlansAheadRequest> | null;
    if (!r || typeof r !== 'object' || !Array.isArray(r.paths)) throw hostErrors.invalid('Plans ahead need a list of video paths');
    const caps = checkedCapabilities(r.capabilities);
    const paths = [...new Set(r.paths.filter((p): p is string => typeof p === 'string'))].slice(0, MAX_PLANS_AHEAD);
    const language = typeof r.audioLanguage === 'string' ? r.audioLanguage : undefined;
    // The probes queue in the media tools' pool, which bounds how many run at once.
    const answers = await Promise.all(
      paths.map(async (devicePath): Promise<PlanAhead | null> => {
        try {
          const found = await this.probed(devicePath);
          if ('failure' in found) return null;
          const { decision, chosen } = this.decided(found, { ...(language !== undefined ? { audioLanguage: language } : {}) }, caps);
          return decision.mode === 'direct' ? { path: devicePath, ...found.stamp, plan: directPlan(chosen) } : null;
        } catch (e) {
          // A path outside the storage, or a file that vanished meanwhile: asked again when opened.
          log(`StreamsService: no plan ahead for ${devicePath}: ${errorText(e)}`);
          return null;
        }
      }),
    );
    return { plans: answers.filter((a): a is PlanAhead => a !== null) };
  }

  /** How the file is played for this request: the track it plays, the subtitle burned in, and the mode. */
  private decided(
    found: { real: string; probed: Probed },
    r: Pick<Partial<StreamRequest>, 'audioTrack' | 'audioLanguage' | 'burnSubtitle' | 'convert'>,
    caps: BrowserCapabilities,
  ): { decision: ReturnType<typeof decideStream>; chosen: MediaProbe; burn: number | undefined } {
    const probe = found.probed.probe;
    const asked = typeof r.audioTrack === 'number' ? r.audioTrack : typeof r.audioLanguage === 'string' ? defaultAudioTrack(probe.tracks ?? [], r.audioLanguage) : undefined;
    const chosen = withAudioTrack(probe, asked);
    const burn = this.imageSubtitle(chosen, r.burnSubtitle);
    return { decision: decideStream(chosen, found.real, caps, burn !== undefined, r.convert === true), chosen, burn };
  }

  async release(id: string): Promise<void> {
    if (typeof id !== 'string') return;
    const s = this.streams.get(id);
    if (!s) return;
    s.holders = Math.max(0, s.holders - 1);
    if (s.holders === 0 && s.run) {
      log(`StreamsService: ${s.device} is no longer watched; its conversion stops`);
      s.run.stop();
    }
  }

  async tracks(path: string): Promise<TrackList> {
    if (typeof path !== 'string') throw hostErrors.invalid('A track list needs a video path');
    const found = await this.probed(path);
    if ('failure' in found) throw hostErrors.invalid(found.message);
    return { tracks: [...(found.probed.probe.tracks ?? [])] };
  }

  async subtitleText(request: SubtitleTextRequest): Promise<{ text: string }> {
    const r = request as Partial<SubtitleTextRequest> | null;
    if (!r || typeof r.path !== 'string' || typeof r.track !== 'number' || !Number.isSafeInteger(r.track) || r.track < 0) {
      throw hostErrors.invalid('A subtitle request needs a video path and a track number');
    }
    const found = await this.probed(r.path);
    if ('failure' in found) throw hostErrors.invalid(found.message);
    const track = found.probed.probe.tracks?.find((t) => t.kind === 'subtitle' && t.index === r.track);
    if (!track) throw hostErrors.invalid(`The video has no subtitle track ${r.track}`);
    if (track.subtitleForm !== 'text') throw hostErrors.invalid(`Subtitle track ${r.track} (${track.codec}) holds pictures, not text`);
    return { text: await this.embedded.text(found.key, found.real, r.track) };
  }

  /** The file's probe, run once per version of the file; a failure says why no stream can be made. */
  private async probed(devicePath: string): Promise<{ real: string; key: string; probed: Probed; stamp: FileStamp } | Extract<StreamPlan, { mode: 'fails' }>> {
    const real = await this.o.storage.resolve(devicePath);
    let stat;
    try {
      stat = await fs.stat(real);
    } catch {
      return { mode: 'fails', failure: 'missing', message: `Video file not found at path: ${devicePath}` };
    }
    if (!stat.isFile()) return { mode: 'fails', failure: 'missing', message: `Not a file: ${devicePath}` };
    const key = `${real}\0${stat.size}\0${stat.mtimeMs}`;
    let probed = this.probes.get(key) ?? (await this.planMemory.read(key)) ?? undefined;
    if (!probed) {
      try {
        probed = { probe: await probeMedia(real, { pool: this.o.probePool, tools: this.o.tools, timeoutMs: this.o.probeTimeoutMs }) };
      } catch (e) {
        const kind = e instanceof ProbeFailure ? e.kind : 'damaged';
        log(`StreamsService: ${devicePath} cannot be probed: ${errorText(e)}`);
        return { mode: 'fails', failure: kind, message: this._answerText(errorText(e)) };
      }
      await this.planMemory.write(key, probed);
    }
    if (!this.probes.has(key)) this.remember(key, probed);
    // As the file listings give them, so a screen's listing and this answer compare equal.
    return { real, key, probed, stamp: { size: stat.size, modified: Math.trunc(stat.mtimeMs) } };
  }

  /** The image subtitle track asked to be burned in, when the file has it. */
  private imageSubtitle(probe: MediaProbe, asked: unknown): number | undefined {
    if (typeof asked !== 'number' || !Number.isSafeInteger(asked) || asked < 0 || !probe.video) return undefined;
    const t = probe.tracks?.find((x) => x.kind === 'subtitle' && x.index === asked);
    return t?.subtitleForm === 'image' ? asked : undefined;
  }

  /** The playlist text of a planned stream, or null for an id never planned. */
  _playlist(id: string): string | null {
    const s = this.streams.get(id);
    if (!s) return null;
    s.lastUsed = Date.now();
    return playlistText(s.plan, (i) => `${i}.ts`);
  }

  /**
   * The real path of a finished segment, making it first when it is not made yet: by the running
   * conversion when it is about to reach it, else by a new one started there (the old one is
   * stopped: the viewer has moved elsewhere). Null for an unknown stream or segment.
   */
  async _segment(id: string, index: number, signal?: AbortSignal): Promise<string | null> {
    const found = await this._segmentRun(id, index);
    if (found === null || found.run === null) return found?.file ?? null;
    await found.run.waitFor(index, signal);
    this.streams.get(id)!.lastUsed = Date.now();
    return found.file;
  }

  /**
   * A segment as the route sends it: the finished file, or, once the run making it has begun it,
   * the run, whose file is read as it grows (so the first pictures leave while the rest is being
   * made). Null for an unknown stream or segment.
   */
  async _segmentSource(id: string, index: number, signal?: AbortSignal): Promise<{ file: string; run: ConversionRun | null } | null> {
    const found = await this._segmentRun(id, index);
    if (found === null || found.run === null) return found;
    const state = await found.run.waitForBegun(index, signal);
    this.streams.get(id)!.lastUsed = Date.now();
    return state === 'finished' ? { file: found.file, run: null } : found;
  }

  /**
   * The finished segment's file, or the run that makes it: the running conversion when it is about
   * to reach it, else a new one started there (the old one is stopped: the viewer has moved elsewhere).
   */
  private async _segmentRun(id: string, index: number): Promise<{ file: string; run: ConversionRun | null } | null> {
    const s = this.streams.get(id);
    if (!s || !Number.isSafeInteger(index) || index < 0 || index >= s.plan.starts.length) return null;
    s.lastUsed = Date.now();
    const file = path.join(s.dir, `${index}.ts`);
    await this.ready;
    if (s.done.has(index) && (await exists(file))) return { file, run: null };
    s.done.delete(index);
    let run = s.run;
    if (!run || run.ended || index < run.first || index > run.last || index > run.reached + 1 + LOOKAHEAD) {
      if (this.closed) throw new Error('the host is stopping');
      run?.stop();
      run = this.startRun(s, index);
    }
    return { file, run };
  }

  /** A segment is being sent: pruning leaves it alone until `done` is called. */
  _sending(id: string, index: number): () => void {
    const s = this.streams.get(id);
    if (!s) return () => undefined;
    s.sending.set(index, (s.sending.get(index) ?? 0) + 1);
    return () => {
      const n = (s.sending.get(index) ?? 1) - 1;
      if (n <= 0) s.sending.delete(index);
      else s.sending.set(index, n);
    };
  }

  /**
   * A video's sound for an `<audio>` element: 'direct' when the browser reads the file as it is,
   * else the real path of its sound converted to AAC (made once, kept in the cache). Null when the
   * file has no sound, fails with the reason when it cannot be read.
   */
  async _audio(devicePath: string): Promise<'direct' | string | null> {
    const real = await this.o.storage.resolve(devicePath);
    const stat = await fs.stat(real);
    const key = `${real}\0${stat.size}\0${stat.mtimeMs}`;
    let probed = this.probes.get(key);
    if (!probed) {
      probed = { probe: await probeMedia(real, { pool: this.o.probePool, tools: this.o.tools, timeoutMs: this.o.probeTimeoutMs }) };
      this.remember(key, probed);
    }
    const p = probed.probe;
    if (!p.audio) return null;
    if (soundPlaysAsItIs(p)) return 'direct';
    const id = crypto.createHash('sha1').update(JSON.stringify([key, 'audio'])).digest('hex').slice(0, 24);
    const file = path.join(this.o.cacheDir, `${id}.m4a`);
    await this.ready;
    if (await exists(file)) return file;
    let making = this.audioJobs.get(id);
    if (!making) {
      making = this.makeAudio(real, file, p).finally(() => this.audioJobs.delete(id));
      this.audioJobs.set(id, making);
    }
    await making;
    return file;
  }

  private async makeAudio(real: string, file: string, p: MediaProbe): Promise<void> {
    if (!this.o.tools.ffmpeg) throw new Error('ffmpeg was not found (set MIVORA_FFMPEG or put it on PATH)');
    await fs.mkdir(this.o.cacheDir, { recursive: true });
    const partial = `${file}.partial`;
    const timeoutMs = Math.max(60_000, p.durationMs);
    const r = await this.pool.run({
      command: this.o.tools.ffmpeg,
      args: audioArgs(real, partial, p),
      timeoutMs,
      maxStdoutBytes: 1024,
    });
    const problem = jobProblem('ffmpeg', r, timeoutMs, 1024);
    if (problem) {
      await fs.rm(partial, { force: true });
      throw new Error(`the sound could not be converted: ${problem}`);
    }
    await fs.rename(partial, file);
    this.schedulePrune();
  }

  /** A failure's text as a client may read it: device paths for the real ones (ffmpeg names its input). */
  _answerText(text: string): string {
    return this.o.storage.deviceText(text);
  }

  /** Number of conversions running and waiting, for tests and the log. */
  get _conversions(): { running: number; waiting: number } {
    return { running: this.pool.activeCount, waiting: this.pool.waitingCount };
  }

  async _close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const s of this.streams.values()) s.run?.stop();
    await this.pool.close();
    await this.ready;
    await this.pruning;
  }

  /** Synchronous, so that two requests at once never start two conversions of one stream. */
  private startRun(s: Stream, first: number): ConversionRun {
    fsSync.mkdirSync(s.dir, { recursive: true });
    const listFile = path.join(s.dir, `run-${++s.runs}-${first}.csv`);
    fsSync.rmSync(listFile, { force: true });
    const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    const count = s.runs === 1 ? this.o.firstRunLength : this.o.runLength;
    const settings = {
      real: s.real, mode: s.mode, probe: s.probe, plan: s.plan, first, count,
      dir: s.dir.replaceAll('%', '%%'), prefix: `run${s.runs}-`, listFile, maxHeight: s.maxHeight, threads: Math.max(1, Math.floor(cores / this.o.concurrency)),
      ...(s.burnSubtitle !== undefined ? { burnSubtitle: s.burnSubtitle } : {}),
    };
    const seconds = (s.plan.starts[Math.min(s.plan.starts.length - 1, first + count)] ?? s.plan.durationMs) - s.plan.starts[first]!;
    // Far longer than any watchable conversion needs; a hostile file that makes ffmpeg crawl is stopped.
    const timeoutMs = Math.max(60_000, Math.abs(seconds) * 10);
    let firstDoneAt: number | null = null;
    const run = new ConversionRun(settings, this.o.tools.ffmpeg!, this.pool, timeoutMs, (n) => {
      s.done.add(n);
      this.schedulePrune();
      if (!s.auto) return;
      // The pace between the run's first two segments, past ffmpeg's start-up: the next run is
      // made one step smaller when it is too slow to stay ahead of a viewer who seeks.
      if (n === first) firstDoneAt = Date.now();
      else if (n === first + 1 && firstDoneAt !== null) {
        const mediaMs = segmentEnd(s.plan, n) - s.plan.starts[n]!;
        const speed = mediaMs / Math.max(1, Date.now() - firstDoneAt);
        const next = autoNextHeight(s.maxHeight, speed);
        if (next !== s.maxHeight) {
          log(`StreamsService: ${s.device} is converted at ${speed.toFixed(1)}× real time at ${s.maxHeight} lines; the next segments are made at ${next}`);
          s.maxHeight = next;
        }
      }
    });
    s.run = run;
    void run.done.then(async (r) => {
      if (s.run === run) s.run = null;
      await fs.rm(listFile, { force: true }).catch(() => undefined);
      if (r.outcome !== 'exited' || r.exitCode !== 0) {
        const why = r.outcome === 'cancelled' ? 'stopped' : `${r.outcome} ${r.exitCode ?? r.signal ?? ''}: ${r.stderr.trim().split('\n').pop() ?? ''}`;
        log(`StreamsService: conversion of ${s.device} from segment ${first} ended: ${why}`);
      }
      this.schedulePrune();
    });
    return run;
  }

  private remember(key: string, probed: Probed): void {
    this.probes.set(key, probed);
    // Plenty for a library; an old entry is only a probe to run again.
    if (this.probes.size > 5_000) this.probes.delete(this.probes.keys().next().value!);
  }

  private schedulePrune(): void {
    if (this.pruning) {
      this.pruneAgain = true;
      return;
    }
    this.pruning = this._prune().finally(() => {
      this.pruning = null;
      if (this.pruneAgain && !this.closed) {
        this.pruneAgain = false;
        this.schedulePrune();
      }
    });
  }

  private async _prune(): Promise<void> {
    try {
      const removed = await pruneSegments(this.o.cacheDir, this.o.cacheLimitBytes, (seg) => {
        const s = this.streams.get(seg.stream);
        if (!s) return false;
        if (s.sending.has(seg.index)) return true;
        // What the running conversion makes is what the viewer is about to watch; on a nearly
        // full disk the limit would otherwise take it first.
        const run = s.run;
        return run !== null && !run.ended && seg.index >= run.first && seg.index <= run.last;
      });
      for (const seg of removed) this.streams.get(seg.stream)?.done.delete(seg.index);
      // Folders whose last segment went, of streams this host no longer plans, go with it.
      for (const id of (await listCache(this.o.cacheDir)).emptyStreams) {
        if (!this.streams.has(id)) await fs.rmdir(path.join(this.o.cacheDir, id)).catch(() => undefined);
      }
    } catch (e) {
      log(`StreamsService: the stream cache could not be trimmed: ${errorText(e)}`);
    }
  }

  private _sweep(): void {
    const now = Date.now();
    for (const s of this.streams.values()) {
      if (s.run && !s.run.ended && now - s.lastUsed > this.o.idleMs) {
        log(`StreamsService: nothing asked for ${s.device} for ${Math.round((now - s.lastUsed) / 1000)} s; its conversion stops`);
        s.run.stop();
      }
      if (!s.run && s.holders === 0 && now - s.lastUsed > 10 * 60_000) {
        this.streams.delete(s.id);
        // Its segments can never be asked for again: the id names a plan this host no longer holds.
        void fs.rm(s.dir, { recursive: true, force: true }).catch(() => undefined);
      }
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

function checkedCapabilities(v: unknown): BrowserCapabilities {
  if (!v || typeof v !== 'object') return CHROMIUM_CAPABILITIES;
  const c = v as Partial<Record<keyof BrowserCapabilities, unknown>>;
  const texts = (x: unknown) => (Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string').slice(0, 200) : []);
  return { direct: texts(c.direct), mse: texts(c.mse), nativeHls: c.nativeHls === true };
}

/** The plan of a file the browser reads as it is, with what the browser is asked about it first. */
function directPlan(chosen: MediaProbe): Extract<StreamPlan, { mode: 'direct' }> {
  const videoType = videoTypeOf(chosen);
  return { mode: 'direct', ...(videoType ? { videoType } : {}), ...(chosen.video ? { hasPicture: true } : {}), ...frameRateOf(chosen) };
}

/** The plan's frame rate, where the probe read one, so the player steps by the video's own frames. */
function frameRateOf(probe: MediaProbe): { frameRate?: number } {
  const rate = probe.video?.frameRate;
  return rate !== undefined ? { frameRate: rate } : {};
}
