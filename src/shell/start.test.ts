/*
 * Checks which screen a page address may open first: `maintenance` is accepted wherever it stands
 * in the query, while a missing, empty, unknown or other screen name gives Home.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenOf } from './start.js';

describe('the first screen of a page address', () => {
  it.each([
    ['', 'home'],
    ['?screen=maintenance', 'maintenance'],
    ['?fleet=demo&screen=maintenance', 'maintenance'],
    // Every other screen needs Home's start first: it opens Home.
    ['?screen=read', 'home'],
    ['?screen=start', 'home'],
    ['?screen=login', 'home'],
    ['?screen=nowhere', 'home'],
    ['?screen=', 'home'],
  ])('%s opens %s', (search, screen) => {
    expect(firstScreenOf(search)).toBe(screen);
  });
});
