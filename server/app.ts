import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_KEY_PIECES, type ServerConfig } from './config';

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8080,
    dbPath: resolve('data/zolvane.db'),
    staticDir: resolve('dist'),
    reset: false,
    rateLimitPerSecond: 50,
    keyPieces: DEFAULT_KEY_PIECES,
    logger: false,
    ...overrides,
  };
}

/** The settings.json the app reads at start-up, pointing it at this server. */
export function appSettingsFor(base: string, config: ServerConfig): Record<string, string> {
  return {
    apiBase: `${base}/api/v1/`,
    accountBase: `${base}/api/v1/`,
    imageHost: base,
    downloadHost: base,
    keyPiece1: config.keyPieces[0],
    keyPiece2: config.keyPieces[1],
    keyPiece3: config.keyPieces[2],
  };
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = defaultConfig(overrides);
  const app = Fastify({ logger: config.logger, bodyLimit: 64 * 1024 });
  let base = '';

  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return appSettingsFor(base, config);
  });

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'] });
  }

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  base = `http://${host}:${port}`;

  return {
    url: base,
    app,
    close: async () => {
      await app.close();
    },
  };
}
