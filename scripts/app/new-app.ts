// `new`: a new app folder made from an existing one, with its own title, app id and fresh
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

/** The source's app id with its last part made from the new name: com.example.old → com.example.myapp. */
export function appIdFromName(sourceAppId: string, name: string): string {
  const part = name.replace(/[^a-z0-9]/g, '');
  const last = /^[a-z]/.test(part) ? part : `app${part}`;
  return [...sourceAppId.split('.').slice(0, -1), last].join('.');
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

  const { description: renewed, renamed } = withFreshIdentifiers(
    source.app.description,
    freshIdentifier,
  );
  const changed = {
    $schema: '../description.schema.json',
    ...renewed,
    title: options.title ?? titleFromName(name),
    appId: options.appId ?? appIdFromName(renewed.appId, name),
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

  io.out(
    `Made apps/${name} from apps/${from}: "${description.title}", app id ${description.appId},`,
  );
  io.out(`with ${renamed.size} fresh identifiers for its activities, cards and asset folders.`);
  io.out('');
  io.out('What to edit next, in apps/' + name + '/description.json:');
  io.out(
    '  - appVersion and versionCode, and the titles and texts of the activities and the drawer;',
  );
  io.out('  - the playlist tracks (files under assets/, or network addresses);');
  io.out('  - what belongs to each app at the services: analytics.appKey and signingKey,');
  io.out('    crashReporting.dsn and builderUserId, and the ad unit ids;');
  io.out(`  - the files under apps/${name}/assets/ (the app icon is a 512x512 PNG).`);
  io.out('Then:');
  io.out(`  npm run app -- check ${name}`);
  io.out(`  npm run app -- build ${name}      (or APP=${name} npm start to try it)`);
  return 0;
}
