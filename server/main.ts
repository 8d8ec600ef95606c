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
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8080);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(values.db ?? process.env.DB_PATH ?? 'data/zolvane.db');

const server = await startServer({ port, host, dbPath, reset: values.reset || process.env.RESET === '1' });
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
