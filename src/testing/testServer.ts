import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiFailure } from '../http/failure';
import { setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { SPUtil } from '../utils/spUtil';

// A loopback HTTP server for the client tests: records every request and
// answers with whatever handler the test sets.

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as text; '' when none was sent. */
  body: string;
}

export type Handler = (res: ServerResponse, received: Received, req: IncomingMessage) => void;

export interface LoopbackServer {
  port: number;
  /** http://127.0.0.1:port followed by path. */
  address(path?: string): string;
  received: Received[];
  handler: Handler;
  /** Resolves when the next request has been read (before it is answered). */
  nextRequest(): Promise<Received>;
  close(): Promise<void>;
}

export function answer(res: ServerResponse, status: number, body: string, contentType?: string): void {
  const headers: Record<string, string> = {};
  if (contentType !== undefined) headers['content-type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

export function json(res: ServerResponse, value: unknown, status = 200): void {
  answer(res, status, JSON.stringify(value), 'application/json');
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startLoopback(handler: Handler = (res) => json(res, { status: 'success' })) {
  const waiting: ((r: Received) => void)[] = [];
  const self: LoopbackServer = {
    port: 0,
    address: (path = '') => `http://127.0.0.1:${self.port}${path}`,
    received: [],
    handler,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      self.received.push(received);
      for (const w of waiting.splice(0)) w(received);
      self.handler(res, received, req);
    });
  });
  self.port = await listen(server);
  return self;
}

/** A port that was just free and now has nobody listening. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Opens the preferences over an in-memory store holding `initial` (raw JSON texts). */
export async function openStore(initial: Record<string, string>): Promise<void> {
  setPlatform({ kvStore: new MemoryKeyValueBackend(initial) });
  SPUtil.reset();
  await SPUtil.getInstance();
}

/**
 * A promise's outcome as a value, so a test can look at a failure like a
 * result. A failed call reads as the words it failed with: a refusal as the
 * server's "msg" as sent, any other failure as the client's message.
 */
export function settle<T>(promise: Promise<T>): Promise<{ ok: boolean; value: unknown }> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (value: unknown) => ({ ok: false, value: failureWords(value) }),
  );
}

function failureWords(failure: unknown): unknown {
  if (!(failure instanceof ApiFailure)) return failure;
  return failure.kind === 'refused' ? failure.msg : failure.message;
}
