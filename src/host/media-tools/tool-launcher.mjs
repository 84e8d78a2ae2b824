// Starts the host's media tools (ffmpeg, ffprobe) in a small process of its own. Plain JavaScript, so
// that it starts in a bare `node` without a TypeScript loader.
//
// Why a process: starting a child copies the starting process's page tables, and the host, with its
// caches and thousands of records, took ~8 ms per ffmpeg on its one event loop during a first scan.
// Here a start costs a small process a fraction of that, and the host's loop only passes messages.
//
// Requests arrive over the IPC channel: { type: 'run', id, command, args, timeoutMs, maxStdoutBytes,
// maxStderrBytes } and { type: 'stop', id, why }. Each run is answered { type: 'started', id, pid }
// once the child exists, then { type: 'done', id, result }.
import { spawn } from 'node:child_process';
import process from 'node:process';

/** @type {Map<number, { stop: (why: string) => void, pid: number | undefined }>} */
const jobs = new Map();

function killGroup(pid) {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

function send(message) {
  if (process.connected) process.send(message);
}

function notRun(outcome, error) {
  return { outcome, exitCode: null, signal: null, stdout: Buffer.alloc(0), stderr: '', pid: null, ...(error !== undefined ? { error } : {}) };
}

function run(job) {
  let child;
  try {
    // detached puts the child in a process group of its own, so a time-out kills whatever it
    // started too (a wrapper script's children would otherwise keep the pipes open).
    child = spawn(job.command, job.args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, shell: false });
  } catch (e) {
    send({ type: 'done', id: job.id, result: notRun('spawn-failed', e instanceof Error ? e.message : String(e)) });
    return;
  }
  const maxStderr = job.maxStderrBytes ?? 64 * 1024;
  const stdout = [];
  let stdoutBytes = 0;
  let stderr = Buffer.alloc(0);
  let outcome = 'exited';
  let spawnError;
  let exitCode = null;
  let exitSignal = null;
  let settled = false;
  let drainTimer = null;

  const stop = (why) => {
    if (outcome === 'exited') outcome = why;
    if (child.pid !== undefined) killGroup(child.pid);
  };
  const timer = setTimeout(() => stop('timed-out'), Math.max(1, job.timeoutMs));
  jobs.set(job.id, { stop, pid: child.pid });
  if (child.pid !== undefined) send({ type: 'started', id: job.id, pid: child.pid });

  child.stdout.on('data', (chunk) => {
    if (outcome !== 'exited') return;
    stdoutBytes += chunk.length;
    if (stdoutBytes > job.maxStdoutBytes) {
      stdout.length = 0;
      stop('too-much-output');
      return;
    }
    stdout.push(chunk);
  });
  child.stderr.on('data', (chunk) => {
    stderr = Buffer.concat([stderr, chunk]);
    if (stderr.length > maxStderr) stderr = stderr.subarray(stderr.length - maxStderr);
  });

  const finish = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (drainTimer) clearTimeout(drainTimer);
    jobs.delete(job.id);
    send({
      type: 'done',
      id: job.id,
      result: {
        outcome,
        exitCode,
        signal: exitSignal,
        stdout: outcome === 'exited' ? Buffer.concat(stdout) : Buffer.alloc(0),
        stderr: stderr.toString('utf8'),
        pid: child.pid ?? null,
        ...(spawnError !== undefined ? { error: spawnError } : {}),
      },
    });
  };

  child.on('error', (e) => {
    // ENOENT, EACCES: the process never ran.
    if (child.pid === undefined) {
      outcome = 'spawn-failed';
      spawnError = e.message;
      finish();
    }
  });
  child.on('exit', (code, signal) => {
    exitCode = code;
    exitSignal = signal;
    // The process has been reaped. Its pipes close when every holder is gone; something that left
    // the group could hold them open, so do not wait for that forever.
    drainTimer = setTimeout(() => {
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish();
    }, 2000);
  });
  child.on('close', finish);
}

process.on('message', (m) => {
  if (m.type === 'run') run(m);
  else if (m.type === 'stop') jobs.get(m.id)?.stop(m.why);
});

// The host has gone (closed, or killed): nothing it started may outlive it.
process.on('disconnect', () => {
  for (const { pid } of jobs.values()) if (pid !== undefined) killGroup(pid);
  process.exit(0);
});
