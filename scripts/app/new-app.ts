// `new`: a new app folder made from an existing one, with an identity of its own (title, app id,
// placeholders for what the services give each app, the ad network's test units) and fresh
// identifiers for its activities, cards and asset folders.
import { cpSync, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { DEFAULT_APP } from '../../build/app-folder';
import {
  ASSET_KEY,
  GENERATED_ROUTE,
  NATIVE_CARD_ID,
  parseAppDescription,
  AppDescriptionError,
  type AppDescriptionData,
} from '../../src/description/schema';
import { PLACEHOLDERS, TEST_AD_UNITS } from '../../build/app-identity';
import { checkedAppName, loadApp, UsageError } from './app-folders';
import { formatJsonFile } from './json-file';
import type { Io } from './io';

export interface NewAppOptions {
  readonly from?: string;
  readonly title?: string;
  readonly appId?: string;
}

/** Makes a fresh identifier of the same kind: kind word, creation time in seconds, 10 hex digits. */
export type IdentifierMaker = (kind: string) => string;

/** Identifiers made now, as the builder makes them for a new item. */
export const freshIdentifier: IdentifierMaker = (kind) =>
  `${kind}_${Math.floor(Date.now() / 1000)}_${randomBytes(5).toString('hex')}`;

// "<kind>_<10 digits>_<10 hex digits>": what routes, card ids and asset folders are made of.
const IDENTIFIER = /[a-z]+_\d{10}_[0-9a-f]{10}/;

/**
 * A copy of the description in which every generated identifier (activity routes, native card
 * ids, the item folders of asset keys) is replaced by a fresh one of the same kind, the same
 * everywhere it occurs, in keys and values alike; with the map from old to new identifiers.
 */
export function withFreshIdentifiers(
  description: AppDescriptionData,
  make: IdentifierMaker,
): { description: AppDescriptionData; renamed: Map<string, string> } {
  const renamed = new Map<string, string>();
  const fresh = (id: string) => {
    let next = renamed.get(id);
    if (next === undefined) {
      const used = new Set(renamed.values());
      do next = make(id.slice(0, id.indexOf('_')));
      while (used.has(next) || next === id);
      renamed.set(id, next);
    }
    return next;
  };
  const text = (s: string) =>
    GENERATED_ROUTE.test(s) || ASSET_KEY.test(s) || NATIVE_CARD_ID.test(s)
      ? s.replace(IDENTIFIER, fresh)
      : s;
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [text(k), walk(v)]));
    }
    return value;
  };
  return { description: walk(description) as AppDescriptionData, renamed };
}

/** "my-app" → "My App". */
export function titleFromName(name: string): string {
  return name
    .split('-')
    .filter(Boolean)
    .map((word) => word[0]?.toUpperCase() + word.slice(1))
    .join(' ');
}

/** The placeholder app id made from the name: "my-app" → com.example.myapp. */
export function appIdFromName(name: string): string {
  const part = name.replace(/[^a-z0-9]/g, '');
  const last = /^[a-z]/.test(part) ? part : `app${part}`;
  return `${PLACEHOLDERS.appIdDomain}.${last}`;
}

/**
 * The copy's identity in place of the source's: the new title (also where the source's texts
 * name the source's title, and in the drawer's header), the new app id, no developer and no
 * artist, placeholders for the service keys, the crash-report address and the developer's pages,
 * and the ad network's public test units. What is not the source's own (colours, layout, the
 * builder's service address and account, versions) is kept.
 */
export function withOwnIdentity(
  source: AppDescriptionData,
  identity: { title: string; appId: string },
): AppDescriptionData {
  const retitled = (text: string) =>
    source.title.trim() === '' ? text : text.split(source.title).join(identity.title);
  const activities = source.activities.map((a): AppDescriptionData['activities'][number] => {
    const title = retitled(a.title);
    switch (a.kind) {
      case 'audioplayer':
        return {
          ...a,
          title,
          playlist: {
            tracks: a.playlist.tracks.map((t) => ({ ...t, info: { ...t.info, artist: '' } })),
          },
          tiles: Object.fromEntries(
            Object.entries(a.tiles).map(([key, tile]) => [
              key,
              { ...tile, title: retitled(tile.title), subtitle: retitled(tile.subtitle) },
            ]),
          ),
        };
      case 'about':
        return {
          ...a,
          title,
          developerName: '',
          developerPageAddress: PLACEHOLDERS.developerPageAddress,
          privacyPolicyAddress: PLACEHOLDERS.privacyPolicyAddress,
          aboutText: '',
        };
      default:
        return { ...a, title };
    }
  });
  const units = (list: readonly unknown[], unitId: string) => list.map(() => ({ unitId }));
  return {
    ...source,
    title: identity.title,
    appId: identity.appId,
    activities,
    drawer: { ...source.drawer, headerTitle: identity.title, headerSubtitle: '' },
    interstitialUnits: units(source.interstitialUnits, TEST_AD_UNITS.interstitial),
    bannerUnits: units(source.bannerUnits, TEST_AD_UNITS.banner),
    nativeUnits: units(source.nativeUnits, TEST_AD_UNITS.native),
    analytics: {
      ...source.analytics,
      appKey: PLACEHOLDERS.appKey,
      signingKey: PLACEHOLDERS.signingKey,
    },
    crashReporting: { ...source.crashReporting, dsn: PLACEHOLDERS.dsn },
    ...(source.launchNotice && {
      launchNotice: {
        ...source.launchNotice,
        title: retitled(source.launchNotice.title),
        message: retitled(source.launchNotice.message),
      },
    }),
  };
}

export async function runNew(
  root: string,
  name: string,
  options: NewAppOptions,
  io: Io,
): Promise<number> {
  checkedAppName(name);
  const from = checkedAppName(options.from ?? DEFAULT_APP);
  const target = join(root, 'apps', name);
  if (existsSync(target)) throw new UsageError(`apps/${name} already exists`);
  if (!existsSync(join(root, 'apps', from)))
    throw new UsageError(`there is no app folder apps/${from}`);
  const source = loadApp(root, from);
  if (!source.app) {
    io.err(`apps/${from} cannot be copied until its problems are mended:`);
    for (const problem of source.problems) io.err(`  ${problem}`);
    return 1;
  }

  // What is not given is asked for in a terminal, and made from the name otherwise.
  const ask = async (value: string | undefined, question: string, fallback: string) =>
    value ?? ((await io.ask?.(question, fallback))?.trim() || fallback);
  const title = await ask(options.title, 'Title of the app', titleFromName(name));
  const appId = await ask(
    options.appId,
    'App id (your reverse domain and the app: com.yourstudio.app)',
    appIdFromName(name),
  );

  const { description: renewed, renamed } = withFreshIdentifiers(
    source.app.description,
    freshIdentifier,
  );
  const changed = {
    $schema: '../description.schema.json',
    ...withOwnIdentity(renewed, { title, appId }),
  };
  let description: AppDescriptionData;
  try {
    description = parseAppDescription(`apps/${name}`, changed);
  } catch (e) {
    if (!(e instanceof AppDescriptionError)) throw e;
    io.err(`apps/${name} was not made:`);
    for (const problem of e.problems) io.err(`  ${problem}`);
    return 1;
  }

  // Assembled beside the target and moved into place last, so a failure leaves no half-made app.
  const staging = join(root, 'apps', `.${name}-${process.pid}-${Date.now()}`);
  try {
    cpSync(source.app.dir, staging, { recursive: true });
    const assetRoot = join(staging, 'assets', 'downloaded_assets');
    for (const [oldId, newId] of renamed) {
      if (existsSync(join(assetRoot, oldId)))
        renameSync(join(assetRoot, oldId), join(assetRoot, newId));
    }
    const file = join(staging, 'description.json');
    writeFileSync(file, await formatJsonFile(file, description));
    renameSync(staging, target);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }

  for (const line of madeReport(name, from, description, renamed.size)) io.out(line);
  return 0;
}

/** What `new` prints: what was made, and what the builder fills in before publishing. */
function madeReport(
  name: string,
  from: string,
  d: AppDescriptionData,
  identifiers: number,
): string[] {
  const players = d.activities.filter((a) => a.kind === 'audioplayer');
  const tracks = players.reduce((n, a) => n + a.playlist.tracks.length, 0);
  const file = `apps/${name}/description.json`;
  return [
    `Made apps/${name} from apps/${from}: "${d.title}", app id ${d.appId},`,
    `with ${identifiers} fresh identifiers for its activities, cards and asset folders.`,
    `Nothing of apps/${from}'s identity is kept: the services' keys and addresses are`,
    "placeholders, and the ad units are the ad network's public test units.",
    '',
    `Fill in, in ${file}:`,
    `  - appId: your own reverse domain in place of "${PLACEHOLDERS.appIdDomain}" (if not done yet);`,
    '  - analytics.appKey and analytics.signingKey: the keys the analytics service gives this app;',
    "  - crashReporting.dsn: the DSN of the app's crash-reporting project;",
    '  - the About page: developerName, developerPageAddress, privacyPolicyAddress, aboutText;',
    '  - the ad unit ids (interstitialUnits, bannerUnits, nativeUnits) once the app has its own;',
    '  - appVersion and versionCode, the drawer header and the titles of the activities and tiles.',
    `The playlist still holds the ${tracks} track${tracks === 1 ? '' : 's'} of apps/${from}, and assets/ its pictures:`,
    `  npm run app -- add-track ${name} <audio file>   adds a track (title and artist from its tags)`,
    '  and the app icon (a 512x512 PNG), background and card images are replaced under their keys.',
    'Then:',
    `  npm run app -- check ${name}      lists what is still a placeholder`,
    `  npm run app -- build ${name}      (or APP=${name} npm start to try it)`,
  ];
}
