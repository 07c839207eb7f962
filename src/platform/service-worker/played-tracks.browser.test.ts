/*
 * Runs PlayedTracks against the browser's real Cache Storage and network. A track is asked for
 * through answer with a hand-made event; the promises that event collects are awaited before the
 * cache is read back, because the whole file is stored beside the answer and not before it. Builds
 * are played by separate PlayedTracks objects that share a cache name, so prune can be followed
 * from one build to the next. The cache names are gathered in one list, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { PlayedTracks, type ManifestEntry } from './played-tracks';

const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const PART_2 = `${FOLDER}/file_1624258398734.mp3`;
const PART_3 = `${FOLDER}/file_1624258398564.mp3`;
/**
 * The trailing slash makes the manifest's relative addresses resolve at the root: "index.html"
 * becomes "/index.html".
 */
const BASE = `${location.origin}/`;

const names: string[] = [];
/** A cache name of this test's own. */
function cacheName(kind: string): string {
  // The count tells apart two names made in the same millisecond of one test; the time tells tests
  // apart, since the count starts at 0 again for each.
  const name = `played-test-${kind}-${names.length}-${Date.now()}`;
  names.push(name);
  return name;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the names over. A name whose cache was never made is
  // fine here: delete then resolves to false.
  for (const name of names.splice(0)) await caches.delete(name);
});

/** An event that collects what the worker would be kept alive for. */
function fetchEvent() {
  const waits: Promise<unknown>[] = [];
  // The cast holds because answer uses nothing of the event but waitUntil.
  const event = { waitUntil: (p: Promise<unknown>) => void waits.push(p) } as ExtendableEvent;
  // The list is read when settled is called, so call it after answer has resolved; earlier it
  // could still be empty and nothing would be waited for.
  return { event, settled: () => Promise.all(waits) };
}

/**
 * Only part 2 takes its revision from the caller, so two calls give two builds that differ in one
 * file. The page has no onPlay and must stay out of the tracks.
 */
const entries = (revision: string): ManifestEntry[] => [
  { url: 'index.html', revision: 'a' },
  { url: PART_2, revision, onPlay: true },
  { url: PART_3, revision: 'r3', onPlay: true },
];

/**
 * Opening makes the cache if there is none, so this can't show that a cache is absent.
 */
const keptUrls = async (name: string) =>
  (await (await caches.open(name)).keys()).map((r) => r.url.slice(location.origin.length)).sort();

describe('tracks cached when played', () => {
  test('come from the network the first time, whole from the kept copy afterwards', async () => {
    const name = cacheName('play');
    const tracks = new PlayedTracks(name, entries('r2'), BASE);
    expect(tracks.has(new URL(`/${PART_2}`, BASE))).toBe(true);
    expect(tracks.has(new URL('/index.html', BASE))).toBe(false);
    const whole = new Uint8Array(await (await fetch(`/${PART_2}`)).arrayBuffer());

    const first = fetchEvent();
    const ranged = () =>
      new Request(new URL(`/${PART_2}`, BASE), { headers: { Range: 'bytes=1000-1999' } });
    const answer = await tracks.answer(ranged(), first.event);
    // Nothing is kept yet, so this 206 is the server's own.
    expect(answer.status).toBe(206);
    await answer.arrayBuffer();
    // Another ask while the file is fetched does not fetch it twice.
    const second = fetchEvent();
    await (await tracks.answer(ranged(), second.event)).arrayBuffer();
    // Without this wait the put might be unfinished and the cache still look empty.
    await Promise.all([first.settled(), second.settled()]);
    expect(await keptUrls(name)).toEqual([`/${PART_2}?revision=r2`]);
    // The two asks and one download of the whole file (and the read above).
    const url = new URL(`/${PART_2}`, BASE).href;
    // The download asks for the bare path, not the cache key with its revision, so its entry
    // carries the same name as the others.
    expect(performance.getEntriesByName(url)).toHaveLength(4);

    const kept = await tracks.answer(ranged(), fetchEvent().event);
    expect(kept.status).toBe(206);
    expect(kept.headers.get('content-range')).toBe(`bytes 1000-1999/${whole.length}`);
    // A Range header's end is inclusive and subarray's is not: bytes 1000-1999 are subarray(1000,
    // 2000), 1000 bytes.
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(whole.subarray(1000, 2000));
    const all = await tracks.answer(new Request(new URL(`/${PART_2}`, BASE)), fetchEvent().event);
    expect(new Uint8Array(await all.arrayBuffer())).toEqual(whole);
  });

  test.each([
    ['refused', '__faulty-media/missing'],
    ['cut off', `__faulty-media/cut?src=apps/merlow-tunes/assets/${PART_2}&bytes=50000`],
  ])('a file the network %s is not kept', async (_name, url) => {
    const name = cacheName('fault');
    const tracks = new PlayedTracks(name, [{ url, revision: 'x', onPlay: true }], BASE);
    const { event, settled } = fetchEvent();
    const answer = await tracks.answer(new Request(new URL(`/${url}`, BASE)), event);
    // The reader's own body may break off too; that error is not what is tested, so it is
    // swallowed.
    await answer.arrayBuffer().catch(() => undefined);
    // Resolves even after a failed download, because keep turns the failure into undefined.
    await settled();
    expect(await keptUrls(name)).toEqual([]);
  });

  test('a new build keeps the copies it or the build before names, and drops the others', async () => {
    const name = cacheName('prune');
    const records = await caches.open(cacheName('records'));
    // Build "one" kept both tracks; build "two" changes the file of part 2.
    const one = new PlayedTracks(name, entries('r2'), BASE);
    for (const request of [PART_2, PART_3].map((p) => new Request(new URL(`/${p}`, BASE)))) {
      const { event, settled } = fetchEvent();
      await (await one.answer(request, event)).arrayBuffer();
      // Both copies must be stored before the first prune, or there would be nothing for it to
      // spare.
      await settled();
    }
    await one.prune(records, 'one', ['one']);
    const two = new PlayedTracks(name, entries('r2-changed'), BASE);
    // Builds one and two together name part 2 at r2 and r2-changed and part 3 at r3, so neither
    // stored copy is dropped. Nothing was played in build two, so no r2-changed copy exists.
    await two.prune(records, 'two', ['one', 'two']);
    // While build one may still run in a page, its copies stay.
    expect(await keptUrls(name)).toEqual([`/${PART_3}?revision=r3`, `/${PART_2}?revision=r2`]);
    const three = new PlayedTracks(name, entries('r2-changed'), BASE);
    // Build one is no longer listed: its record goes, and with it the last mention of part 2 at
    // r2. Part 3 at r3 is still named by two and three.
    await three.prune(records, 'three', ['two', 'three']);
    expect(await keptUrls(name)).toEqual([`/${PART_3}?revision=r3`]);
    expect((await records.keys()).map((r) => r.url.split('/').at(-1)).sort()).toEqual([
      'played-three',
      'played-two',
    ]);
  });

  test('a build without such tracks makes no cache of them', async () => {
    const name = cacheName('none');
    const records = await caches.open(cacheName('records'));
    const tracks = new PlayedTracks(name, [{ url: 'index.html', revision: 'a' }], BASE);
    await tracks.prune(records, 'one', ['one']);
    // Asked with has, since opening the cache to look inside would create it.
    expect(await caches.has(name)).toBe(false);
    expect(await records.keys()).toEqual([]);
  });
});
