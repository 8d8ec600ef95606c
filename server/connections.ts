import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { sourceKey } from './addresses';

// Open connections are what a slow caller spends of the server: each holds a
// descriptor, and past the process's limit nobody else gets in. So one
// address holds at most `perAddress` of them, and all together at most
// `total`. When the whole pool is taken, a newcomer from an address with
// fewer connections pushes out the oldest connection of the address that
// holds the most: a few addresses can fill the pool, but never keep a third
// one out. Trusted proxies carry many callers and are held to the total only.

export interface ConnectionLimits {
  /** Connections one address (an IPv6 /64) may hold open at once. */
  perAddress: number;
  /** Connections open at once, all addresses together. */
  total: number;
}

export interface ConnectionGuard {
  /** Connections open now. */
  open(): number;
  /** Connections open now from one address key. */
  openFrom(key: string): number;
  /** Connections refused or pushed out so far. */
  refused(): number;
}

/** The soft descriptor limit of this process, where the system tells it. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The default pool: well under the descriptor limit, which the database,
 * the app's files and the log need too.
 */
export function defaultConnectionLimits(limit = descriptorLimit()): ConnectionLimits {
  const total = limit === null ? 4096 : Math.max(64, Math.min(8192, Math.floor(limit * 0.75)));
  return { perAddress: Math.min(128, total), total };
}

export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string | undefined) => boolean,
): ConnectionGuard {
  const byKey = new Map<string, Set<Socket>>();
  let open = 0;
  let refused = 0;

  const heaviest = (): Set<Socket> | undefined => {
    let most: Set<Socket> | undefined;
    for (const sockets of byKey.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  };

  server.on('connection', (socket: Socket) => {
    const key = sourceKey(socket.remoteAddress);
    const mine = byKey.get(key);
    const held = mine?.size ?? 0;
    if (held >= limits.perAddress && !exempt(socket.remoteAddress)) {
      refused++;
      socket.destroy();
      return;
    }
    if (open >= limits.total) {
      const most = heaviest();
      if (!most || most.size <= held + 1) {
        refused++;
        socket.destroy();
        return;
      }
      // Its oldest connection gives way; its 'close' below does the counting.
      const oldest = most.values().next().value as Socket;
      refused++;
      most.delete(oldest);
      open--;
      oldest.destroy();
    }
    let sockets = mine;
    if (!sockets) {
      sockets = new Set();
      byKey.set(key, sockets);
    }
    sockets.add(socket);
    open++;
    socket.once('close', () => {
      const set = byKey.get(key);
      if (!set?.delete(socket)) return;
      open--;
      if (set.size === 0) byKey.delete(key);
    });
  });

  return {
    open: () => open,
    openFrom: (key) => byKey.get(key)?.size ?? 0,
    refused: () => refused,
  };
}
