// The README tells a newcomer where the app is served and which demo tags to try: it must say
// what the server and the fixtures really do.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

/**
 * Read relative to the working directory, as are the fixtures below, so the tests must run from
 * the folder that holds both.
 */
const readme = readFileSync('README.md', 'utf8');

describe('README', () => {
  it('starts with the two set-up commands', () => {
    // Takes lines indented by exactly four spaces, the Markdown form of a code block; deeper lines
    // do not match.
    const blocks = [...readme.matchAll(/^ {4}(\S.*)$/gm)].map((m) => m[1]);
    expect(blocks.slice(0, 2)).toEqual(['npm install && npm start', 'npm install && npm test']);
  });

  it('gives the address the server listens on by default, and the settings that change it', () => {
    const defaults = readSettings({});
    expect(readme).toContain(`http://${defaults.host}:${defaults.port}/`);
    for (const [name, value] of [['CORVANE_PORT', defaults.port], ['CORVANE_HOST', defaults.host], ['CORVANE_DB', defaults.dbPath]]) {
      // Expects a table row of the form | `NAME` | `value` |. The value is escaped because the
      // dots in a path would otherwise match any character.
      expect(readme).toMatch(new RegExp(`\\| \`${name}\` \\| \`${String(value).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\` \\|`));
    }
  });

  it('names only fleets that exist, the normal, long and fault ones among them', () => {
    const named = [...readme.matchAll(/\?fleet=([a-z0-9-]+)/g)].map((m) => m[1]);
    // Further fleets may be named; the loop below then requires a fixture file for each.
    expect(named).toEqual(expect.arrayContaining(['bench-65535', 'e2e-fault', 'bt-off', 'bt-refused', 'scan-fail']));
    for (const fleet of named) expect(existsSync(`fixtures/fleets/${fleet}.json`), fleet).toBe(true);
  });

  it('tells how to get a phone-sized window', () => {
    expect(readme).toContain('--window-size=390,844');
  });
});
