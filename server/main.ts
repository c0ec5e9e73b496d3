import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadDrawKey, loadKeys } from './keys';
import { listenAddress, serverProcesses, settingsFromEnv, type Settings } from './settings';

const shownHost = (host: string): string =>
  host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;

/** One server process: listens, and closes cleanly (requests in flight, then the database) on a signal. */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  const { port, host } = listenAddress();
  const app = buildServer(settings);
  await app.listen({ port, host });
  const addr = app.server.address() as AddressInfo;
  if (announce) console.log(`Open http://${shownHost(host)}:${addr.port}/`);
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // close() lets requests in flight (a notification being booked) finish, then closes the database.
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A worker is told to stop by its primary.
  process.on('message', (m) => {
    if (m === 'stop') void stop('primary');
  });
}

/**
 * SERVER_PROCESSES > 1: that many server processes share the one listening address (the primary
 * hands connections round) and the one database (PostgreSQL is made for it; SQLite takes turns).
 */
function primary(settings: Settings, n: number): void {
  // Development keys are made once here, before the processes that read them start.
  loadKeys(settings.dataDir, settings.payment.merchantPrivateKey, settings.payment.servicePublicKey);
  loadDrawKey(settings.dataDir, settings.drawSecretKey);
  const { host } = listenAddress();
  let listening = 0;
  let stopping = false;
  const fork = (): void => {
    cluster.fork();
  };
  cluster.on('listening', (_worker, addr) => {
    if (++listening === n) console.log(`Open http://${shownHost(host)}:${addr.port}/`);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    setTimeout(fork, 1000);
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.send('stop');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < n; i++) fork();
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const n = serverProcesses();
  if (n > 1 && cluster.isPrimary) primary(settings, n);
  else await serve(settings, n === 1);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
