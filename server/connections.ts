import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sourceKey } from './addresses';

// Open connections are what a slow caller spends of the server: each holds a
// descriptor, and past the process's limit nobody else gets in. So one
// address holds at most `perAddress` of them, and all together at most
// `total`. A newcomer past its address's share pushes out one of that
// address's connections that is waiting for nothing (kept alive after its
// answers, or never used), oldest first; when all of them are in the middle
// of a request, the newcomer is refused. Browsers keep idle connections open
// by the handful per page, so it is their idle ones that make room. When the
// whole pool is taken, a newcomer from an address with fewer connections
// pushes out a connection of the address that holds the most (an idle one
// first): a few addresses can fill the pool, but never keep a third one out.
// Trusted proxies carry many callers and are held to the total only.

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
  /** Requests under way on a connection; absent when it has had none yet. */
  const underWay = new Map<Socket, number>();
  let open = 0;
  let refused = 0;

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (underWay.get(socket) ?? 1) - 1;
      if (!socket.destroyed) underWay.set(socket, left);
    });
  });

  /** The connection of a set to give way first: idle after answers, then never used, oldest first. */
  const givingWay = (sockets: Set<Socket>, busyToo: boolean): Socket | undefined => {
    let unused: Socket | undefined;
    for (const socket of sockets) {
      const requests = underWay.get(socket);
      if (requests === 0) return socket;
      if (requests === undefined) unused ??= socket;
    }
    return unused ?? (busyToo ? sockets.values().next().value : undefined);
  };

  const pushOut = (sockets: Set<Socket>, socket: Socket) => {
    refused++;
    sockets.delete(socket);
    underWay.delete(socket);
    open--;
    socket.destroy();
  };

  const heaviest = (): Set<Socket> | undefined => {
    let most: Set<Socket> | undefined;
    for (const sockets of byKey.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  };

  server.on('connection', (socket: Socket) => {
    const key = sourceKey(socket.remoteAddress);
    const mine = byKey.get(key);
    const held = mine?.size ?? 0;
    if (mine && held >= limits.perAddress && !exempt(socket.remoteAddress)) {
      const idle = givingWay(mine, false);
      if (!idle) {
        refused++;
        socket.destroy();
        return;
      }
      pushOut(mine, idle);
    } else if (open >= limits.total) {
      const most = heaviest();
      if (!most || most.size <= held + 1) {
        refused++;
        socket.destroy();
        return;
      }
      pushOut(most, givingWay(most, true) as Socket);
    }
    let sockets = mine;
    if (!sockets) {
      sockets = new Set();
      byKey.set(key, sockets);
    }
    sockets.add(socket);
    open++;
    socket.once('close', () => {
      underWay.delete(socket);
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
