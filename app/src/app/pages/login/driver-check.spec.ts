import { describe, expect, it } from 'vitest';
import { isDriverAccount } from './driver-check';

describe('driver check at sign-in', () => {
  // [record under drivers/{uid}, is a driver]
  const cases: Array<[object | null, boolean]> = [
    [null, false],
    [{ name: 'Ana', email: 'ana@correo.cl' }, false],
    [{ uid: 'other-account', name: 'Ana' }, false],
    [{ uid: 'u1', name: 'Ana' }, true],
  ];
  it.each(cases)('record %j for account u1: driver %s', (record, driver) => {
    expect(isDriverAccount(record, 'u1')).toBe(driver);
  });
});
