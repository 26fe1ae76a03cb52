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
  const listened = new WeakSet<object>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Listening) => {
      if (typeof message?.port !== 'number') return;
      listened.add(worker);
      if (announced) return;
      announced = true;
      announce(settings, message.port, workers);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A worker that cannot even start (the port taken, the database unreadable) would do the same
    // again at once: before the service ever listened that ends it; later, the next try waits.
    if (!announced) {
      console.error(`Worker ${worker.process.pid} ended before the service could listen (${signal ?? code}); stopping.`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exit(1);
    }
    console.log(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    setTimeout(fork, listened.has(worker) ? 0 : 1000);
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
