/*
 * Runs `Driver` on a plain user record to check which role the record gives and how that role
 * answers `isClient` and `isDriver`.
 */
import { describe, expect, it } from 'vitest';
import { testServiceDeps } from '../../test/serviceDeps';
import { Driver } from './driver';
import type { GeoLocation } from './geoLocation';

/**
 * The driver reads the very objects the test holds, so a later change to `record` or
 * `geoLocation.status` shows at its next call.
 */
function driverFor(record: Record<string, unknown>) {
  const steward = { get: () => record };
  const deps = testServiceDeps({ platform: { steward } as never });
  // Only the position status is read.
  const geoLocation = { status: false } as GeoLocation;
  return { driver: new Driver(deps, { geoLocation }), geoLocation };
}

describe('roles of driver', () => {
  // The type 'manager' outranks userType 'a', so the first row is no client. A missing
  // trasportatoreType, or no configuration at all, falls back to 'dipendente', which drives.
  it.each([
    [{ type: 'manager', configuration: { userType: 'a' } }, 'marvo', false, false],
    [{ configuration: { userType: 'a' } }, 'cliente', true, false],
    [{ configuration: { userType: 'b', trasportatoreType: 'a' } }, 'flotta', false, false],
    [{ configuration: { userType: 'b', trasportatoreType: 'b' } }, 'indipendente', false, true],
    [{ configuration: { userType: 'b' } }, 'dipendente', false, true],
    [{}, 'dipendente', false, true],
  ])('%j is %s (client %s, driver %s)', (record, role, client, drives) => {
    const { driver } = driverFor(record);
    expect([driver.getUserType(), driver.isClient(), driver.isDriver()]).toEqual([role, client, drives]);
  });

  it('reads the record afresh at every call, and names the position status', () => {
    const record: Record<string, unknown> = { configuration: { userType: 'a' } };
    const { driver, geoLocation } = driverFor(record);
    expect(driver.getUserType()).toBe('cliente');
    // A role kept from the first call would still be 'cliente' after this.
    record.configuration = { userType: 'b', trasportatoreType: 'a' };
    expect(driver.getUserType()).toBe('flotta');
    expect(driver.getStatustext()).toBe('Inattivo');
    geoLocation.status = true;
    expect(driver.getStatustext()).toBe('Attivo');
  });
});
