import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchPicture, keepTimeouts, NetworkLost } from './keptChapter';

// A connection that neither fails nor finishes must not hold the keeping
// queue for good: past the stall bound it counts as a lost network, which
// pauses the queue until the network answers again.

let server: Server;
let base = '';
const open = new Set<import('node:http').ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    if (req.url === '/silent') return; // never answers
    if (req.url === '/cut') {
      // Headers and half a body, then nothing.
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '2000' });
      res.write(Buffer.alloc(1000));
      return;
    }
    if (req.url === '/slow') {
      // A slow link: a piece every 100 ms, five times the stall bound in all.
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      let sent = 0;
      const tick = setInterval(() => {
        res.write(Buffer.alloc(100));
        if (++sent === 15) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
      return;
    }
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.end(Buffer.alloc(1234));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  keepTimeouts.stallMs = 300;
});

afterAll(async () => {
  keepTimeouts.stallMs = 30_000;
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('a picture fetched for keeping', () => {
  test('comes back whole, with its type', async () => {
    const answer = await fetchPicture(`${base}/whole`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect((await answer.blob()).size).toBe(1234);
  });

  test.each([
    ['no answer at all', '/silent'],
    ['a body that stops midway', '/cut'],
  ])('%s counts as a lost network', async (_name, path) => {
    await expect(fetchPicture(`${base}${path}`)).rejects.toBeInstanceOf(NetworkLost);
  });

  test('a slow link that keeps sending is no stall: the picture comes whole, its bytes told as they come', async () => {
    let told = 0;
    const answer = await fetchPicture(`${base}/slow`, (n) => {
      told += n;
    });
    expect((await answer.blob()).size).toBe(1500);
    expect(told).toBe(1500);
  });

  test('a refused address still fails as a lost network', async () => {
    await expect(fetchPicture('http://127.0.0.1:9/none')).rejects.toBeInstanceOf(NetworkLost);
  });
});
