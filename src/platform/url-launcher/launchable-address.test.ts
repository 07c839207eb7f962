/*
 * Runs the shared address lists through the check under Node: a launchable address is a case of
 * its own, refused ones are filtered per reason, so a failure lists those let through.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableAddress } from './launchable-address';
import { LAUNCHABLE, NOT_LAUNCHABLE } from './test-support';

describe('isLaunchableAddress, with Node’s address parser', () => {
  it.each(LAUNCHABLE)('opens %j', (address) => {
    expect(isLaunchableAddress(address)).toBe(true);
  });

  it.each(NOT_LAUNCHABLE)('refuses an address with %s', (_reason, addresses) => {
    expect(addresses.filter(isLaunchableAddress)).toEqual([]);
  });
});
