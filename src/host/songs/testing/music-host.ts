import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { InProcessTransport } from '../../in-process-transport.js';
import { parseOptions } from '../../options.js';
import { buildHost, type Host } from '../../server.js';

/** A host over a "Music" folder, the in-process transport its song index's client takes, and requests signed in to it. */
export interface MusicHost {
  /** The folder everything of this host lives in: its storage and its data. */
  readonly tmp: string;
  readonly storage: string;
  readonly host: Host;
  readonly transport: InProcessTransport;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  rpc(service: string, method: string, args: unknown[]): Promise<LightMyRequestResponse>;
  /** The song index's id of the song with this title. */
  idOf(title: string): Promise<number>;
}

/**
 * For the tests of a file: a listening host whose storage holds a "Music" folder that `writeMusic`
 * fills (`tmp` is a folder of its own for anything else the file needs), closed and removed after
 * the tests.
 */
export function musicHost(token: string, writeMusic: (music: string, tmp: string) => void): MusicHost {
  let started: { tmp: string; host: Host; transport: InProcessTransport } | null = null;
  const now = () => {
    if (!started) throw new Error('the music host is read before the file started it');
    return started;
  };
  beforeAll(async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-music-host-'));
    const music = path.join(tmp, 'storage', 'Music');
    fs.mkdirSync(music, { recursive: true });
    writeMusic(music, tmp);
    const host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', path.join(tmp, 'storage'), '--port', '0', '--token', token]), { appDir: path.join(tmp, 'no-app') });
    // Closed and removed even when the listen fails.
    started = { tmp, host, transport: new InProcessTransport(host.dispatcher) };
    await host.listen();
  });
  afterAll(async () => {
    if (!started) return;
    await started.host.close();
    fs.rmSync(started.tmp, { recursive: true, force: true });
  });
  const signedIn = () => ({ host: `127.0.0.1:${now().host.port()}`, cookie: `mivora_session_${now().host.port()}=${token}` });
  return {
    get tmp() {
      return now().tmp;
    },
    get storage() {
      return path.join(now().tmp, 'storage');
    },
    get host() {
      return now().host;
    },
    get transport() {
      return now().transport;
    },
    get: (url, headers = {}) => now().host.app.inject({ method: 'GET', url, headers: { ...signedIn(), ...headers } }),
    rpc: (service, method, args) =>
      now().host.app.inject({ method: 'POST', url: '/rpc', headers: { ...signedIn(), 'content-type': 'application/json' }, payload: JSON.stringify({ service, method, args }) }),
    idOf: async (title) => {
      const listed = (await now().transport.call('songs', 'querySongs', [{}])) as { _id: number; title: string }[];
      const song = listed.find((s) => s.title === title);
      if (!song) throw new Error(`no song ${title}`);
      return song._id;
    },
  };
}
