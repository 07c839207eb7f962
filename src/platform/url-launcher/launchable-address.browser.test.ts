import { describe, expect, it } from 'vitest';
import { isLaunchableAddress } from './launchable-address';
import { LAUNCHABLE, NOT_LAUNCHABLE } from './test-support';

// Chromium's parser takes more than Node's (a space inside a host name, for one), and it is the
// one the app runs with.
describe('isLaunchableAddress, with Chromium’s address parser', () => {
  it('opens every well-formed address', () => {
    expect(LAUNCHABLE.filter((a) => !isLaunchableAddress(a))).toEqual([]);
  });

  it.each(NOT_LAUNCHABLE)('refuses an address with %s', (_reason, addresses) => {
    expect(addresses.filter(isLaunchableAddress)).toEqual([]);
  });
});
