/*
 * Builds a description from the sample app's JSON and expects three activities; `releaseName` is
 * checked separately, on fixed values, for the order and separators of its parts.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import { createAppDescription, releaseName } from './description';

describe('smoke', () => {
  it('builds', () => {
    const d = createAppDescription('apps/merlow-tunes', sample);
    expect(
      releaseName({
        appId: 'com.delvane.pop',
        appVersion: '1.0.0',
        versionCode: 1001,
        builderVersion: '2.0.7',
      }),
    ).toBe('com.delvane.pop+1.0.0+1001@2.0.7');
    expect(d.activities).toHaveLength(3);
  });
});
