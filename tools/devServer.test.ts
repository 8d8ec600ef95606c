/*
 * Runs a real reference server and a real Vite dev server side by side, and compares what each
 * answers over HTTP. Both are started once and shared by the tests, as is the ZOLVANE_SERVER
 * variable that tells the dev server where to pass requests. A test that changes the variable has
 * to put it back.
 */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';

// `npm run dev` with no settings: the dev server hands the app the reference
// server's settings turned to itself, and passes the API calls on.

let reference: TestServer;
let dev: ViteDevServer;
let devUrl: string;

beforeAll(async () => {
  reference = await startTestServer();
  process.env.ZOLVANE_SERVER = reference.url;
  dev = await createServer({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await dev.listen();
  // Port 0 lets the system pick a free port, so the real one is known only after listen().
  const address = dev.httpServer?.address();
  if (address === null || typeof address !== 'object' || address === undefined) throw new Error('no address');
  devUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // Either server may be unset if beforeAll failed partway, hence the optional calls.
  await dev?.close();
  await reference?.close();
  delete process.env.ZOLVANE_SERVER;
});

describe('the dev server against the reference server', () => {
  test("settings.json is the server's, with the API and account addresses on the dev server", async () => {
    const answer = await fetch(`${devUrl}/settings.json`);
    expect(answer.status).toBe(200);
    const settings = (await answer.json()) as Record<string, string>;
    const served = (await (await fetch(`${reference.url}/settings.json`)).json()) as Record<string, string>;
    // The overrides come after the spread and win; every other setting must match exactly.
    expect(settings).toEqual({ ...served, apiBase: `${devUrl}/api/v1/`, accountBase: `${devUrl}/api/v1/` });
  });

  test('an API call made to the dev server is answered by the reference server', async () => {
    const answer = await fetch(`${devUrl}/api/v1/index/appinfo`, { method: 'POST' });
    expect(answer.status).toBe(200);
    const envelope = (await answer.json()) as { status: string; code: number };
    expect(envelope).toMatchObject({ status: 'success', code: 0 });
  });

  test('with no reference server there, settings.json says how to start one', async () => {
    // The dev server is already running, so this passes only if the variable is read again per
    // request.
    process.env.ZOLVANE_SERVER = 'http://127.0.0.1:9';
    try {
      const answer = await fetch(`${devUrl}/settings.json`);
      expect(answer.status).toBe(502);
      expect(await answer.text()).toContain('npm start');
    } finally {
      process.env.ZOLVANE_SERVER = reference.url;
    }
  });
});
