import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './config';

// Server instances as separate processes (server/instanceProcess.ts), for the
// tests and benchmarks of several instances over one database and one Redis.

export interface Instance {
  url: string;
  pid: number;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** SIGKILL, by this instance's own pid: the crash of one machine. */
  kill(): Promise<number | string>;
  /** SIGTERM: the graceful stop. */
  stop(): Promise<number | string>;
}

const entry = fileURLToPath(new URL('./instanceProcess.ts', import.meta.url));

/** Starts one instance with these config overrides; resolves once it listens. */
export function startInstance(overrides: Partial<ServerConfig>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, ZOLVANE_INSTANCE: JSON.stringify(overrides) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^listening (\S+)$/m.exec(output);
      if (line === null) return;
      child.stdout?.off('data', onData);
      // Keep draining its output so a chatty instance never blocks on a full pipe.
      child.stdout?.resume();
      const pid = child.pid ?? 0;
      const signal = (name: NodeJS.Signals) => {
        if (child.exitCode === null && child.signalCode === null) process.kill(pid, name);
        return exited;
      };
      resolve({ url: line[1], pid, exited, kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') });
    };
    child.stdout?.on('data', onData);
    exited.then((code) => reject(new Error(`instance ended (${code}) before listening: ${output}${errors}`)));
  });
}
