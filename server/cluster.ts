// One service process per core: the primary prepares the database and the built files once, then
// forks workers that share the listening port (node:cluster) and the database. A worker that dies
// is replaced. With one worker, or a database in memory, everything runs in this process.
import cluster from 'node:cluster';
import { buildServer } from './app.js';
import type { Settings } from './settings.js';

interface Listening {
  port: number;
}

async function listen(settings: Settings): Promise<number> {
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

const announce = (settings: Settings, port: number, workers: number) =>
  console.log(`Corvane Tag is running at http://${settings.host}:${port}/`
    + (workers > 1 ? ` (${workers} worker processes)` : ''));

export async function runService(settings: Settings): Promise<void> {
  const workers = settings.dbPath === ':memory:' ? 1 : settings.workers;
  if (workers <= 1) {
    announce(settings, await listen(settings), 1);
    return;
  }
  if (cluster.isWorker) {
    const port = await listen({ ...settings, prepared: true });
    process.send?.({ port } satisfies Listening);
    return;
  }

  // Migrations, the guest account and the compressed files, once, before any worker reads them.
  await (await buildServer(settings)).close();
  let announced = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Listening) => {
      if (announced || typeof message?.port !== 'number') return;
      announced = true;
      announce(settings, message.port, workers);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.log(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  for (let i = 0; i < workers; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      cluster.disconnect(() => process.exit(0));
    });
  }
}
