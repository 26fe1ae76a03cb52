/*
 * Runs the UUID fallback by hiding randomUUID, with no database so that nothing is read or kept,
 * and checks the digits that the bit masks fix.
 */
import { describe, expect, it } from 'vitest';
import { loadWebDeviceIdentity } from './device.js';

describe('device identity', () => {
  it('makes a version-4 UUID also where randomUUID is missing (plain http)', async () => {
    // Shadows the prototype's method; deleting the own property brings it back.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const device = await loadWebDeviceIdentity(undefined);
      // Byte 6 ends up as 0x40 to 0x4f, byte 8 as 0x80 to 0xbf: 0xff becomes 4f and bf.
      expect(device.id()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(device.id()).toBe(device.id());
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
