/// <reference lib="webworker" />
// Tracks the build leaves out of the precache (past the description's `precacheTracksUpToMB`, or
// too large to precache): the manifest names them with `onPlay`. The first time one is asked for,
// it comes from the network as asked (byte ranges included), and the whole file is fetched beside
// it and kept; from then on it is answered from the kept copy, so a track once played plays
// offline too. The copies live in one cache of the app that outlives builds, keyed by path and
// revision: a new build keeps the tracks heard before unless their file changed.
import { createPartialResponse } from 'workbox-range-requests';

/** One file of the build's manifest. */
export interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  /** The file is cached when played rather than precached. */
  readonly onPlay?: true;
}

/** Record (in the builds record) of the copies a build names. */
const RECORD_PREFIX = 'played-';

export class PlayedTracks {
  /** The key of each track's copy, by path. */
  private readonly keys: ReadonlyMap<string, string>;
  /** Downloads run one after another, so that they do not take the playing track's bandwidth. */
  private queue: Promise<void> = Promise.resolve();
  private readonly downloading = new Map<string, Promise<void>>();

  /** The address of the records; a build's own is this + its name. */
  private readonly recordPrefix: string;

  /** `base`: the address the manifest's URLs are relative to (the worker's own). */
  constructor(
    private readonly cacheName: string,
    entries: readonly ManifestEntry[],
    base: string,
  ) {
    this.recordPrefix = new URL(RECORD_PREFIX, base).href;
    this.keys = new Map(
      entries
        .filter((entry) => entry.onPlay)
        .map((entry) => {
          const url = new URL(entry.url, base);
          const key = new URL(url);
          key.searchParams.set('revision', entry.revision ?? '');
          return [url.pathname, key.href];
        }),
    );
  }

  /** Whether `url` is a track of this build that is cached when played. */
  has(url: URL): boolean {
    return this.keys.has(url.pathname);
  }

  /**
   * The answer to a request for such a track: the kept copy (the range asked for), else the
   * network's answer, while the whole file is fetched and kept for the next time.
   */
  async answer(request: Request, event: ExtendableEvent): Promise<Response> {
    const path = new URL(request.url).pathname;
    const key = this.keys.get(path);
    if (!key) return fetch(request);
    // Looked up without opening the cache, which would make an empty one.
    const kept = await caches.match(key, { cacheName: this.cacheName });
    if (kept) return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
    event.waitUntil(this.keep(path, key));
    return fetch(request);
  }

  /**
   * At activation: records which copies this build names, and drops the copies that neither it
   * nor the other builds still kept (`builds`, which holds this one) name.
   */
  async prune(records: Cache, build: string, builds: readonly string[]): Promise<void> {
    if (this.keys.size > 0) {
      await records.put(this.recordPrefix + build, Response.json([...this.keys.values()]));
    }
    const named = new Set<string>();
    for (const request of await records.keys()) {
      if (!request.url.startsWith(this.recordPrefix)) continue;
      if (!builds.includes(request.url.slice(this.recordPrefix.length))) {
        await records.delete(request);
        continue;
      }
      const response = await records.match(request);
      for (const key of response ? ((await response.json()) as string[]) : []) named.add(key);
    }
    if (!(await caches.has(this.cacheName))) return;
    const cache = await caches.open(this.cacheName);
    for (const request of await cache.keys()) {
      if (!named.has(request.url)) await cache.delete(request);
    }
  }

  private keep(path: string, key: string): Promise<void> {
    let job = this.downloading.get(key);
    if (!job) {
      job = this.queue
        .then(() => this.download(path, key))
        // A failed download is dropped: the track still plays from the network, and the next
        // time it is played the download is tried again.
        .catch(() => undefined)
        .finally(() => this.downloading.delete(key));
      this.queue = job;
      this.downloading.set(key, job);
    }
    return job;
  }

  private async download(path: string, key: string): Promise<void> {
    if (await caches.match(key, { cacheName: this.cacheName })) return;
    const response = await fetch(path);
    // Only the whole file is worth keeping; a body that breaks off fails the put.
    if (response.status !== 200) {
      await response.body?.cancel();
      return;
    }
    await (await caches.open(this.cacheName)).put(key, response);
  }
}
