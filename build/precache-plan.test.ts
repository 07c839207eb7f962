/*
 * Tests how tracks are split between the first visit and first play, and how that split is written
 * into the service worker's manifest. Most cases swap the sample's playlist for numbered files and
 * supply their sizes through a lookup, so no such files need to exist. The sample app's own case
 * measures its real files instead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppDescriptionData } from '../src/description/schema.ts';
import { loadAppFolder } from './app-folder.ts';
import {
  applyPrecachePlan,
  appPrecachePlan,
  MAX_PRECACHED_FILE_BYTES,
  precachePlan,
} from './precache-plan.ts';

const sample = loadAppFolder(join(import.meta.dirname, '..'), 'merlow-tunes');
const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * The number ends up in the last digits of the name: `key(2)` ends in `file_1700000000002.mp3`.
 * The plan test reads it back from there.
 */
const key = (n: number) => `${FOLDER}/file_${1700000000000 + n}.mp3`;

/** The sample's description with a playlist of the given track files (a number per file). */
function withTracks(files: readonly number[], budgetMB?: number): AppDescriptionData {
  // Returns a copy, as the sample is shared by all cases. Without `budgetMB` the description's own
  // setting, or the default, stays in force; a budget of 0 is still applied because the test is
  // against undefined.
  const d = sample.description;
  return {
    ...d,
    ...(budgetMB !== undefined && { precacheTracksUpToMB: budgetMB }),
    activities: d.activities.map((a) =>
      a.kind === 'audioplayer'
        ? {
            ...a,
            playlist: {
              tracks: [
                ...files.map((n) => ({
                  type: 'assets' as const,
                  source: key(n),
                  info: { title: `t${n}`, artist: '' },
                })),
                // A network track is never the precache's business.
                {
                  type: 'network' as const,
                  source: 'https://example.com/a.mp3',
                  info: { title: 'n', artist: '' },
                },
              ],
            },
          }
        : a,
    ),
  };
}

describe('the precache plan', () => {
  const MB = 1e6;
  it.each<[string, number[], Record<number, number>, number | undefined, number[], number[]]>([
    [
      'every track within the default budget',
      [1, 2, 3],
      { 1: MB, 2: MB, 3: MB },
      undefined,
      [1, 2, 3],
      [],
    ],
    [
      'a budget: the tracks that fit, in order',
      [1, 2, 3, 4],
      { 1: MB, 2: MB, 3: MB, 4: MB },
      2.5,
      [1, 2],
      [3, 4],
    ],
    [
      'a track too large for what is left is passed over',
      [1, 2, 3],
      { 1: MB, 2: 3 * MB, 3: MB },
      2.5,
      [1, 3],
      [2],
    ],
    ['a file named by many tracks counts once', [1, 2, 1, 2, 1], { 1: MB, 2: MB }, 2, [1, 2], []],
    ['a budget of 0 precaches no track', [1, 2], { 1: 10, 2: 10 }, 0, [], [1, 2]],
    [
      'a track larger than the precache takes is played',
      [1, 2],
      { 1: MAX_PRECACHED_FILE_BYTES + 1, 2: MB },
      1000,
      [2],
      [1],
    ],
  ])('%s', (_name, files, sizes, budget, precached, onPlay) => {
    // The slice takes the three digits before ".mp3", so "002" gives 2; file numbers must stay
    // below 1000. With a budget of 2.5 MB and sizes of 1, 3 and 1 MB, the second would bring the
    // total to 4 and is passed over, while the third makes 2 and fits.
    const plan = precachePlan(
      withTracks(files, budget),
      (k) => sizes[Number(k.slice(-7, -4))] ?? 0,
    );
    expect(plan.precached.map((t) => t.key)).toEqual(precached.map(key));
    expect(plan.onPlay.map((t) => t.key)).toEqual(onPlay.map(key));
    // Tracks left to play keep their sizes in the plan too, in the same order as their keys.
    expect(plan.onPlay.map((t) => t.bytes)).toEqual(onPlay.map((n) => sizes[n]));
  });

  it('precaches every track of the sample app', () => {
    const plan = appPrecachePlan(sample);
    expect(plan.precached).toHaveLength(3);
    expect(plan.onPlay).toEqual([]);
  });

  it('marks the tracks left to play in the manifest and keeps the rest as it was', () => {
    // The first track uses 0.8 of the 1 MB; the second would make 1.6, so it is left to play.
    const plan = precachePlan(withTracks([1, 2], 1), () => 0.8 * MB);
    const files = [
      { url: 'index.html', revision: 'a', size: 100 },
      { url: key(1), revision: 'b', size: 0.8 * MB },
      { url: `/${key(2)}`, revision: 'c', size: 0.8 * MB },
      {
        url: `${FOLDER}/file_1700000000009.png`,
        revision: 'd',
        size: MAX_PRECACHED_FILE_BYTES + 1,
      },
    ];
    const { manifest, warnings } = applyPrecachePlan(files, plan);
    // The second track matches although its address starts with a slash, which is stripped for the
    // lookup only: the entry keeps its address as given. The oversized picture is no planned
    // track, so it is dropped with a warning.
    expect(manifest).toEqual([files[0], files[1], { ...files[2], onPlay: true }]);
    expect(warnings).toEqual([
      expect.stringMatching(/file_1700000000009\.png is \d+ bytes, more than/),
    ]);
  });
});
