/*
 * Checks resolvedTiles against descriptions built from the sample JSON, looking the expected tiles
 * up again with findEntry. Tiles and lists are compared with toBe, so an equal copy would fail.
 * Each test builds its own description, and because the resolved list is cached per dashboard
 * activity object, no test sees a list made by another.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription, findEntry } from '../../description/description';
import type { AppDescription, DashboardActivity } from '../../description/types';
import { resolvedTiles } from './tile-resolution';

const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';

function dashboardOf(d: AppDescription): DashboardActivity {
  // A route that is not found gives an undefined kind, so one check covers both a missing entry
  // and one of another kind, and narrows the type for the return.
  const activity = findEntry(d, DASHBOARD)?.activity;
  if (activity?.kind !== 'dashboard') throw new Error('no dashboard');
  return activity;
}

describe('resolvedTiles', () => {
  it('resolves the sample layout in order, from the owners’ tile maps', () => {
    const d = createAppDescription('apps/merlow-tunes', sample);
    const tiles = resolvedTiles(dashboardOf(d), d);
    expect(tiles.map((t) => t.kind)).toEqual(['nativeAdCard', 'activity', 'nativeAdCard']);
    expect(tiles[0]).toBe(findEntry(d, DASHBOARD)?.tiles.get('nativeadcard_1624312429_0867c2b621'));
    expect(tiles[1]).toBe(findEntry(d, AUDIO)?.tiles.get(DASHBOARD));
    expect(tiles[2]).toBe(findEntry(d, DASHBOARD)?.tiles.get('nativeadcard_1624312456_15b43275c3'));
    const audioTile = tiles[1];
    if (audioTile?.kind !== 'activity') throw new Error('expected the audio tile');
    // The tile's target is the very activity of the description.
    expect(audioTile.target).toBe(findEntry(d, AUDIO)?.activity);
    expect(new Set(tiles.map((t) => t.identity)).size).toBe(3);
  });

  it('resolves once per dashboard and hands out the same unchangeable list', () => {
    const d = createAppDescription('apps/merlow-tunes', sample);
    const first = resolvedTiles(dashboardOf(d), d);
    expect(resolvedTiles(dashboardOf(d), d)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // Another run's description resolves its own tiles.
    const other = createAppDescription('apps/merlow-tunes', sample);
    // The JSON is the same, but the dashboard activity is a different object and so a different
    // key in the WeakMap.
    expect(resolvedTiles(dashboardOf(other), other)).not.toBe(first);
  });

  it('lists a tile as often as the layout names it', () => {
    // The imported sample is shared by the whole module, so the extra layout entry goes into a
    // clone.
    const data = structuredClone(sample);
    const dashboard = data.activities[1] as { layout: unknown[] };
    // Repeats the owner route and key of the second entry: three entries become four, and index 3
    // must hold the same object as index 1.
    dashboard.layout.push({ ownerRoute: AUDIO, tileKey: DASHBOARD });
    const d = createAppDescription('apps/merlow-tunes', data);
    const tiles = resolvedTiles(dashboardOf(d), d);
    expect(tiles).toHaveLength(4);
    expect(tiles[3]).toBe(tiles[1]);
  });
});
