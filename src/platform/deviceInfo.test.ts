/*
 * Checks that toDeviceRecord translates known platform names, passes an unknown one through
 * unchanged, and keeps a serial number only when it is non-empty.
 */
import { describe, expect, it } from 'vitest';
import { toDeviceRecord } from './deviceInfo';

describe('the device record of the identity entries', () => {
  it.each([
    ['web', 'browser'],
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['electron', 'electron'],
  ])('platform %s is stored as %s', (platform, stored) => {
    expect(toDeviceRecord({ platform }).platform).toBe(stored);
  });

  it.each([
    ['a serial number', { serial: 'R58M' }, { serial: 'R58M' }],
    ['no serial number', {}, {}],
    ['an empty serial number', { serial: '' }, {}],
  ])('with %s the record has %j', (_n, reported, expected) => {
    const record = toDeviceRecord({ platform: 'android', ...reported });
    // The key itself must be absent: a serial set to undefined would still count as a property.
    if ('serial' in expected) expect(record.serial).toBe(expected.serial);
    else expect(record).not.toHaveProperty('serial');
  });
});
