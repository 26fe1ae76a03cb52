// The server tests run once per database: SQLite, and PostgreSQL when the test run could start
// one (otherwise its suite shows as skipped, with the reason).
import pg from 'pg';
import { describe, inject } from 'vitest';

export interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty database: ":memory:" or the URL of a new PostgreSQL database. */
  database(): Promise<string>;
}

let made = 0;
async function newPgDatabase(): Promise<string> {
  const url = new URL(inject('pgUrl'));
  const name = `t${process.pid}_${Date.now() % 1e8}_${made++}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

const BACKENDS: Backend[] = [
  { name: 'SQLite', database: async () => ':memory:' },
  { name: 'PostgreSQL', database: newPgDatabase },
];

/** `suite` once per database, inside a describe block named after it. */
export function eachBackend(suite: (backend: Backend) => void): void {
  for (const backend of BACKENDS) {
    const skipped = backend.name === 'PostgreSQL' ? inject('pgSkipped') : '';
    if (skipped) describe.skip(`${backend.name} (skipped: ${skipped})`, () => suite(backend));
    else describe(backend.name, () => suite(backend));
  }
}
