import { startServer } from './app';
import type { ServerConfig } from './config';

// One server in a process of its own, as an instance behind a proxy runs:
// for the tests and benchmarks that start several and stop or kill one. The
// config overrides come as JSON in ZOLVANE_INSTANCE; the first line written
// is "listening <url>". SIGTERM stops it gracefully; SIGKILL is the crash.

const overrides = JSON.parse(process.env.ZOLVANE_INSTANCE ?? '{}') as Partial<ServerConfig>;
const server = await startServer({ host: '127.0.0.1', port: 0, ...overrides });
process.stdout.write(`listening ${server.url}\n`);
process.once('SIGTERM', () => {
  server.close({ drainMs: 2000 }).then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
