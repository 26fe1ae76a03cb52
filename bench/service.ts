// The cloud service as `npm run server` runs it, in its own processes, for the benchmarks that
// load it or load the app from it.
import { spawn } from 'node:child_process';

export interface RunningService {
  url: string;
  pid: number;
  /** Ends the service and waits for its processes to exit. */
  stop(): Promise<void>;
}

/** Starts `server/main.ts` of the tree at `root` on a free port, with `env` on top of ours. */
export function startService(root: string, env: Record<string, string>): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, CORVANE_PORT: '0', CORVANE_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
  };
  return new Promise((done, failed) => {
    let out = '';
    const onData = (d: Buffer): void => {
      out += d;
      const url = /running at (http:\/\/[^/\s]+)/.exec(out)?.[1];
      if (!url) return;
      child.stdout.off('data', onData);
      done({ url, pid: child.pid ?? 0, stop });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => failed(new Error(`service exited (${code}): ${out}`)));
  });
}
