import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app';

// `npm start`: the reference server with its database, and the built app in it.

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    reset: { type: 'boolean', default: false },
    'app-version': { type: 'string' },
    'update-status': { type: 'string' },
    'rate-limit': { type: 'string' },
    log: { type: 'boolean', default: false },
    'public-url': { type: 'string' },
  },
});

function numberOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write(`--${name} must be a whole number, got "${text}"\n`);
    process.exit(2);
  }
  return value;
}

const port = numberOption(values.port ?? process.env.PORT, 'port') ?? 8080;
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(values.db ?? process.env.DB_PATH ?? 'data/zolvane.db');
const appVersion = values['app-version'] ?? process.env.APP_VERSION;
const updateStatus = numberOption(values['update-status'] ?? process.env.UPDATE_STATUS, 'update-status');
const publicUrl = values['public-url'] ?? process.env.PUBLIC_URL;
const rateLimitPerSecond = numberOption(values['rate-limit'] ?? process.env.RATE_LIMIT, 'rate-limit');

const server = await startServer({
  port,
  host,
  dbPath,
  reset: values.reset || process.env.RESET === '1',
  logger: values.log || process.env.LOG === '1',
  ...(appVersion ? { appVersion } : {}),
  ...(publicUrl ? { publicUrl } : {}),
  ...(updateStatus !== undefined ? { updateStatus } : {}),
  ...(rateLimitPerSecond !== undefined ? { rateLimitPerSecond } : {}),
});
process.stdout.write(`Zolvane is running at ${server.url}/\n`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
