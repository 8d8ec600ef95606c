import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer, UnknownTimeZone } from './app';
import { ForeignDatabase } from './db';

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
    'auth-rate-limit': { type: 'string' },
    log: { type: 'boolean', default: false },
    'public-url': { type: 'string' },
    'time-zone': { type: 'string' },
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
const timeZone = values['time-zone'] ?? process.env.ZOLVANE_TIME_ZONE;
const rateLimitPerSecond = numberOption(values['rate-limit'] ?? process.env.RATE_LIMIT, 'rate-limit');
const authRateLimit = numberOption(
  values['auth-rate-limit'] ?? process.env.AUTH_RATE_LIMIT,
  'auth-rate-limit',
);

/** Start-up failures a user can mend, in one line instead of a stack. */
function startFailure(error: unknown): string | null {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is already in use (is Zolvane running already?). Pick another port: npm start -- --port ${port === 0 ? 8081 : port + 1}`;
  if (code === 'EACCES')
    return `Not allowed to listen on ${host}:${port}. Pick a port above 1023: npm start -- --port 8080`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine. Pick another with --host.`;
  if (error instanceof ForeignDatabase) return error.message;
  if (error instanceof UnknownTimeZone) return `--time-zone: ${error.message}`;
  return null;
}

const server = await startServer({
  port,
  host,
  dbPath,
  reset: values.reset || process.env.RESET === '1',
  logger: values.log || process.env.LOG === '1',
  ...(appVersion ? { appVersion } : {}),
  ...(publicUrl ? { publicUrl } : {}),
  ...(timeZone ? { timeZone } : {}),
  ...(updateStatus !== undefined ? { updateStatus } : {}),
  ...(rateLimitPerSecond !== undefined ? { rateLimitPerSecond } : {}),
  ...(authRateLimit !== undefined ? { authRateLimit: { max: authRateLimit, windowMs: 60_000 } } : {}),
}).catch((error: unknown) => {
  const line = startFailure(error);
  if (line === null) throw error;
  process.stderr.write(`${line}\n`);
  process.exit(1);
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
