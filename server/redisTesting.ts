import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A Redis for the tests of the shared guards: the one REDIS_URL names, or a
// redis-server of the test's own on a Unix socket in a temporary folder (no
// port, nothing else can reach it), stopped by the test. Without either the
// tests say they were skipped; under CI=true the absence is a failure.

export interface TestRedis {
  url: string;
  /** Whether this test started the server (and may stop and start it again). */
  own: boolean;
  stop(): Promise<void>;
  /** Starts the server again on the same socket (own servers only). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

function redisServerBinary(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Why the Redis tests cannot run here, or undefined when they can. */
export function redisMissing(): string | undefined {
  if (process.env.REDIS_URL || redisServerBinary()) return undefined;
  const why = 'no REDIS_URL and no redis-server on PATH';
  if (process.env.CI === 'true') throw new Error(`CI runs the Redis tests: ${why}`);
  process.stderr.write(`skipped: the tests against Redis (${why})\n`);
  return why;
}

function waitForSocket(path: string, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Ready to accept connections/i.test(output) && existsSync(path)) {
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${output}`)));
  });
}

/** A Redis to test against; `own: true` asks for one this test may stop. */
export async function startTestRedis(options: { own?: boolean } = {}): Promise<TestRedis> {
  if (process.env.REDIS_URL && !options.own) {
    const url = process.env.REDIS_URL;
    return { url, own: false, stop: async () => {}, restart: async () => {}, close: async () => {} };
  }
  const binary = redisServerBinary();
  if (!binary) throw new Error('redis-server is not on PATH');
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-redis-'));
  const socket = join(dir, 'redis.sock');
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(
      binary,
      [
        '--port',
        '0',
        '--unixsocket',
        socket,
        '--unixsocketperm',
        '700',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    await waitForSocket(socket, started);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await ended;
  };
  await start();
  return {
    url: `redis+unix://${socket}`,
    own: true,
    stop,
    restart: start,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
