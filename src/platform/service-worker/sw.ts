/// <reference lib="webworker" />
// Service worker: precaches the app shell and every asset of the app folder (the tracks up to
// the description's budget, the others once played), so the installed app starts and plays its
// bundled tracks offline after one visit.
//
// Its caches belong to one app and one build: their names carry the app id and the build (a hash
// of the precache manifest), so another app or another version served at the same address never
// answers from them. A new build takes over as soon as it is installed, and pages load the shell
// from the network first (the precached one when the network does not answer), so the next load
// after a deploy already shows the new build. A page still running the build before keeps working
// (and playing): the files of that one build stay until the next one replaces it, and nothing
// reloads the page.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PlayedTracks, type ManifestEntry } from './played-tracks';

declare const self: ServiceWorkerGlobalScope;
/** The app id of the build (from its description). */
declare const __APP_ID__: string;

// The one place the build tool puts the list of files to precache (with the tracks it leaves to
// be cached when played, which its own type does not know of).
const manifest = self.__WB_MANIFEST as ManifestEntry[];

/** FNV-1a over the text: a short, stable name for the build's set of files. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

const APP_PREFIX = `app-${__APP_ID__}-`;
const BUILD = hashOf(JSON.stringify(manifest));
const precacheName = (build: string) => `${APP_PREFIX}precache-${build}`;
/** Which builds of this app were active, the current one last. */
const BUILDS_RECORD = `${APP_PREFIX}builds`;
/** How long a page waits for the network's shell before the precached one is used. */
const SHELL_TIMEOUT_MS = 3000;

setCacheNameDetails({ prefix: `app-${__APP_ID__}`, precache: 'precache', suffix: BUILD });

void self.skipWaiting();
clientsClaim();

let previousCache: Promise<Cache | undefined> | undefined;

/** The precache of the build that was active before this one, if it is still kept. */
function previousBuildCache(): Promise<Cache | undefined> {
  previousCache ??= (async () => {
    const record = await (await caches.open(BUILDS_RECORD)).match('builds');
    const builds = record ? ((await record.json()) as string[]) : [];
    const previous = builds.filter((build) => build !== BUILD).at(-1);
    return previous && (await caches.has(precacheName(previous)))
      ? caches.open(precacheName(previous))
      : undefined;
  })();
  return previousCache;
}

/** A file of this build, or of the build before for a page that still runs it. */
async function cached(path: string): Promise<Response | undefined> {
  return (await matchPrecache(path)) ?? (await (await previousBuildCache())?.match(path));
}

// Tracks left out of the precache: cached as they are played. Registered first, as the range
// route below would send them to the network every time.
const PLAYED_TRACKS = `${APP_PREFIX}played`;
const playedTracks = new PlayedTracks(PLAYED_TRACKS, manifest, self.location.href);
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.method === 'GET' && playedTracks.has(url),
  ({ request, event }) => playedTracks.answer(request, event),
);

// Media elements ask for byte ranges; the precache holds whole files, so cut the range out of
// the cached copy (precacheAndRoute alone would answer 200 with the whole body, which breaks seeking
// in some browsers). Registered first so it wins over the plain precache route.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.headers.has('range'),
  async ({ request }) => {
    const found = await cached(new URL(request.url).pathname);
    if (!found) return fetch(request);
    return createPartialResponse(request, found);
  },
);

/** The shell's own addresses; every other page route is answered with the shell too. */
const SHELL_PATHS = new Set(['/', '/index.html']);

// The shell from the network, so that a new build shows on the first load after its deploy; the
// precached one when the network fails, answers an error, or is too slow. Registered before the
// precache's own route, which would answer "/" from the cache.
registerRoute(
  new NavigationRoute(async ({ request, url }) => {
    // A page of the app's own that is loaded into a frame (the web view's error page) is a file of
    // this build: it comes from the precache at once, with the headers it was stored with (the
    // shell's forbid every frame, so the shell in its place would be refused), offline above all.
    if (!SHELL_PATHS.has(url.pathname)) {
      const file = await cached(url.pathname);
      if (file) return file;
    }
    try {
      const response = await fetch(request, {
        cache: 'no-cache',
        signal: AbortSignal.timeout(SHELL_TIMEOUT_MS),
      });
      if (response.ok) return response;
    } catch {
      // Offline or too slow: the precached shell below.
    }
    return (await matchPrecache('/index.html')) ?? Response.error();
  }),
);

precacheAndRoute(manifest.filter((entry) => !entry.onPlay));

// What this build does not hold, a page of the build before may still ask for (a part of it
// loaded on use): its own files answer, else the network.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET',
  async ({ request }) => (await cached(new URL(request.url).pathname)) ?? fetch(request),
);

/**
 * Keeps the caches of this build and of the one before it; drops older builds, other apps'
 * caches, and those of workers from before caches were named by app.
 */
async function dropOtherCaches() {
  const records = await caches.open(BUILDS_RECORD);
  const stored = await records.match('builds');
  const builds = [
    ...(stored ? ((await stored.json()) as string[]) : []).filter((b) => b !== BUILD),
    BUILD,
  ].slice(-2);
  await records.put('builds', Response.json(builds));
  previousCache = undefined;
  await playedTracks.prune(records, BUILD, builds);
  const keep = new Set([...builds.map(precacheName), BUILDS_RECORD, PLAYED_TRACKS]);
  for (const name of await caches.keys()) {
    const ours = name.startsWith('app-') || name.startsWith('workbox-');
    if (ours && !keep.has(name)) await caches.delete(name);
  }
}

self.addEventListener('activate', (event) => event.waitUntil(dropOtherCaches()));
