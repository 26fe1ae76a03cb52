// A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks: Debian's
// postgresql package (/usr/lib/postgresql/VERSION/bin), a port of its own, removed afterwards.
// PostgreSQL refuses to run as root, so as root the cluster runs as the package's `postgres` user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const ROOT = '/usr/lib/postgresql';

/**
 * `skipped` means only that no PostgreSQL binaries were found; a cluster that fails to start
 * throws instead. Callers tell the two shapes apart with `in`.
 */
export type Cluster = { url: string; stop(): void } | { skipped: string };

function binaries(): string | undefined {
  if (!existsSync(ROOT)) return undefined;
  // Sorted as numbers, newest first: as text, "9" would come before "16". A version folder without
  // pg_ctl is passed over.
  const versions = readdirSync(ROOT).filter((v) => existsSync(join(ROOT, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(ROOT, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port. The probe closes before the number is handed on,
    // because PostgreSQL has to bind that port itself.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }).on('error', reject);
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = binaries();
  if (!bin) return { skipped: `no PostgreSQL binaries in ${ROOT}/*/bin (apt-get install postgresql)` };
  const root = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(dir, 'data');
  // Standard error is piped so that a failing tool's own words travel on the thrown error, where
  // the catch below reads them.
  const asOwner = (tool: string, args: string[]) => {
    const [cmd, all] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    execFileSync(cmd, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  try {
    // mkdtemp makes the folder accessible to its creator alone, so as root it must change hands
    // before initdb, running as `postgres`, can write in it.
    if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
    asOwner('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    // Nothing here needs to survive a crash: no waits for the disk.
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    // `-w` returns once the server accepts connections, so the URL can be used at once.
    asOwner('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start']);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: () => {
        try {
          // Immediate mode skips the orderly shutdown, which costs nothing as the data is deleted
          // next, even when the stop fails.
          asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    // Errors without standard error output, such as one from freePort, fall back to their own
    // message.
    const detail = (e as { stderr?: Buffer }).stderr?.toString().trim() || (e as Error).message;
    throw new Error(`PostgreSQL did not start: ${detail}`);
  }
}
