import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, test as base } from 'vitest';
import { launchBrowser, openApp, type OpenedApp } from './browser.js';
import { bundleForPage, type PageBundle } from './bundle.js';
import { repoRoot, startHost, type HostProcess, type StartOptions } from './host-process.js';
import { tempDir, writeStorage, type StorageFiles } from './media.js';
import { seedSettings } from './rpc.js';

/** A phone held upright: the size the touch tests use. */
export const PHONE = { width: 360, height: 740 } as const;

export interface HostSetup {
  /** A storage tree written for this host; without `files` or `storage` the host plays the demo library. */
  files?: StorageFiles;
  /** An existing storage folder, left in place. */
  storage?: string;
  /** No media at all: an empty storage folder spares generating the demo library. */
  empty?: boolean;
  device?: object;
  /** Settings box entries stored before the app opens, as an earlier session would have. */
  settings?: Record<string, unknown>;
  data?: string;
  sdcard?: string;
  args?: string[];
  env?: Record<string, string>;
  /** The session token; a host started again on the same data and port keeps its pages with the same one. */
  token?: string;
}

export interface OpenSetup {
  viewport?: { width: number; height: number };
  /** A phone: the `PHONE` viewport (unless another is given) with touch input. */
  phone?: boolean;
  hasTouch?: boolean;
  locale?: string;
  beforeGoto?: (page: Page) => Promise<void>;
}

export type StartSetup = HostSetup & OpenSetup;

export interface StartedHost extends HostProcess {
  /** The storage folder the host serves, or null for the demo library. */
  storage: string | null;
}

export interface StartedApp extends OpenedApp {
  host: StartedHost;
}

/**
 * What one test starts: hosts, browser profiles and folders, each ended or removed when the test
 * ends, whether it passed or not.
 */
export class AppSession {
  private readonly contexts: BrowserContext[] = [];
  private readonly opened: OpenedApp[] = [];
  private readonly hosts: HostProcess[] = [];
  /** Every host the test started, stopped ones too, for `diagnostics`. */
  private readonly hostsSeen: HostProcess[] = [];
  private readonly folders: string[] = [];
  private readonly cleanups: (() => void | Promise<void>)[] = [];

  constructor(private readonly browser: () => Promise<Browser>) {}

  /** A fresh host with the files and settings, and the app opened on it as a new user. */
  async start(setup: StartSetup = {}): Promise<StartedApp> {
    const host = await this.host(setup);
    return { ...(await this.open(host, setup)), host };
  }

  /** A fresh host, stopped when the test ends. */
  async host(setup: HostSetup = {}): Promise<StartedHost> {
    const started = await startHostFor(setup, (dir) => this.folders.push(dir));
    this.hosts.push(started);
    this.hostsSeen.push(started);
    if (setup.settings) await seedSettings(started, setup.settings);
    return started;
  }

  /** The printed address in a fresh browser profile, closed when the test ends. */
  async open(host: HostProcess, setup: OpenSetup = {}): Promise<OpenedApp> {
    const opened = await openApp(await this.browser(), host, openOptions(setup));
    this.contexts.push(opened.context);
    this.opened.push(opened);
    return opened;
  }

  /** A browser profile of its own that has opened nothing yet. */
  async newContext(): Promise<BrowserContext> {
    const context = await (await this.browser()).newContext();
    this.contexts.push(context);
    return context;
  }

  /** A page of its own profile that has opened nothing yet. */
  async blankPage(): Promise<Page> {
    return (await this.newContext()).newPage();
  }

  /** A folder removed when the test ends. */
  folder(prefix: string): string {
    const dir = tempDir(prefix);
    this.folders.push(dir);
    return dir;
  }

  /** Runs when the test ends, once its pages and hosts are gone and before its folders are removed. */
  onClose(cleanup: () => void | Promise<void>): void {
    this.cleanups.push(cleanup);
  }

  /**
   * The last lines the pages logged and the hosts printed: what a failed test shows beside its
   * assertion, so a failure seen once can be understood without running it again.
   */
  diagnostics(lines = 80): string {
    const tail = (all: string[]) => all.join('\n').split('\n').slice(-lines).join('\n');
    const pages = this.opened.map((o, i) => `--- page ${i + 1}: the last lines it logged\n${tail(o.logs)}`);
    const hosts = this.hostsSeen.map((h, i) => `--- host ${i + 1}: the last lines it printed\n${tail(h.output)}`);
    return [...pages, ...hosts].join('\n');
  }

  async close(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close().catch(() => undefined);
    // A host still copying into a folder about to be removed is ended first.
    for (const host of this.hosts.splice(0)) await host.stop();
    for (const cleanup of this.cleanups.splice(0).reverse()) await cleanup();
    // A stopped host has ended every process it started, so nothing writes in these any more.
    for (const dir of this.folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }
}

function openOptions(setup: OpenSetup): Parameters<typeof openApp>[2] {
  return {
    viewport: setup.viewport ?? (setup.phone ? PHONE : undefined),
    hasTouch: setup.hasTouch ?? setup.phone,
    locale: setup.locale,
    beforeGoto: setup.beforeGoto,
  };
}

async function startHostFor(setup: HostSetup, own: (dir: string) => void): Promise<StartedHost> {
  let storage: string | null = setup.storage ?? null;
  if (!storage && (setup.files || setup.empty)) {
    storage = writeStorage(setup.files ?? []);
    own(storage);
  }
  const data = setup.data ?? tempDir('data');
  if (!setup.data) own(data);
  const options: StartOptions = { data, storage: storage ?? undefined, sdcard: setup.sdcard, device: setup.device, args: setup.args, env: setup.env, token: setup.token };
  return Object.assign(await startHost(options), { storage });
}

/**
 * The browser tests' `it`: one Chromium for the whole worker, launched when a test first opens a
 * page (a test of the host alone never starts one), and per test an `app` session that ends
 * whatever the test started.
 */
export const test = base
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    let launched: Promise<Browser> | null = null;
    onCleanup(async () => {
      const browser = await launched?.catch(() => null);
      await browser?.close();
    });
    return () => (launched ??= launchBrowser());
  })
  .extend('app', async ({ browser, onTestFailed }, { onCleanup }) => {
    const session = new AppSession(browser);
    onTestFailed(() => {
      console.error(session.diagnostics());
    });
    onCleanup(() => session.close());
    return session;
  });

export const it = test;

/**
 * A folder made once for the tests of a file, for media that are slow to make, and removed after
 * them; read through the returned function once the file's tests run.
 */
export function fileFolder(prepare: (dir: string) => void | Promise<void>): () => string {
  let dir: string | null = null;
  beforeAll(async () => {
    dir = tempDir('library');
    await prepare(dir);
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!dir) throw new Error('the file folder is read before the file made it');
    return dir;
  };
}

/**
 * One host for every test of a file: `prepare` writes its library into a folder of the file's own
 * and answers what the host serves. Read through the returned function once the file's tests run.
 */
export function fileHost(prepare: (dir: string) => HostSetup | Promise<HostSetup> = () => ({})): () => StartedHost {
  let host: StartedHost | null = null;
  const folders: string[] = [];
  beforeAll(async () => {
    const dir = tempDir('library');
    folders.push(dir);
    const setup = await prepare(dir);
    host = await startHostFor(setup, (d) => folders.push(d));
    if (setup.settings) await seedSettings(host, setup.settings);
  });
  afterAll(async () => {
    await host?.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!host) throw new Error('the file host is read before the file started it');
    return host;
  };
}

/** A test entry of the app's modules bundled once for the tests of a file (see `bundleForPage`). */
export function fileBundle(entry: string): () => PageBundle {
  let bundle: PageBundle | null = null;
  beforeAll(async () => {
    bundle = await bundleForPage(path.join(repoRoot, entry));
  });
  return () => {
    if (!bundle) throw new Error('the bundle is read before the file made it');
    return bundle;
  };
}

/**
 * One host and one page for the tests of a `describe` that go on from where the last one left the
 * app: `prepare` writes the library into a folder of the suite's own and answers what to start.
 * Everything it started ends after the suite.
 */
export function suiteApp(prepare: (dir: string) => StartSetup | Promise<StartSetup>): () => StartedApp {
  let session: AppSession | null = null;
  let started: StartedApp | null = null;
  test.beforeAll(async ({ browser }) => {
    session = new AppSession(browser);
    started = await session.start(await prepare(session.folder('library')));
  });
  test.afterAll(async () => {
    await session?.close();
  });
  return () => {
    if (!started) throw new Error('the suite app is read before the suite started it');
    return started;
  };
}
