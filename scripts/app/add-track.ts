// `add-track`: puts an audio file into an app's playlist: the file is probed first (a file that is
// not playable audio is refused and nothing changes), copied under a fresh asset key of the
// player's folder, and named in the playlist with the title and artist of its tags, or the ones
// given.
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { parseFile } from 'music-metadata';
import { assetKeys } from '../../build/app-folder';
import { readTrack, MediaProbeError, type TrackInfo } from '../../build/media-probe';
import {
  AppDescriptionError,
  parseAppDescription,
  type AppDescriptionData,
} from '../../src/description/schema';
import { timeText } from '../../src/player/controls/time-text';
import { checkedAppName, loadApp, UsageError } from './app-folders';
import type { Io } from './io';
import { formatJsonFile } from './json-file';

export interface AddTrackOptions {
  readonly title?: string;
  readonly artist?: string;
  /** The route of the audio player to add to; needed when the app has more than one. */
  readonly activity?: string;
}

/** The extension an asset key gets for each container, when the file's own name has none. */
const CONTAINER_EXTENSIONS: readonly [RegExp, string][] = [
  [/^MPEG/, 'mp3'],
  [/^(M4A|MP4|isom|mp4|iso)/i, 'm4a'],
  [/^Ogg/, 'ogg'],
  [/^FLAC/, 'flac'],
  [/^WAVE/, 'wav'],
  [/^(ADTS|AAC)/, 'aac'],
  [/^(WebM|EBML|Matroska)/i, 'webm'],
];

/** The asset key's extension: the file's own (lower case), else the one of its container. */
export function trackExtension(file: string, info: TrackInfo): string {
  const own = extname(file).slice(1).toLowerCase();
  if (/^[a-z0-9]+$/.test(own)) return own;
  return CONTAINER_EXTENSIONS.find(([pattern]) => pattern.test(info.container))?.[1] ?? 'audio';
}

/** Title and artist of the file's tags (ID3, Vorbis comments, MP4 atoms...), where it has them. */
async function taggedNames(file: string): Promise<{ title?: string; artist?: string }> {
  try {
    const { common } = await parseFile(file, { skipCovers: true, duration: false });
    return {
      ...(common.title?.trim() && { title: common.title.trim() }),
      ...(common.artist?.trim() && { artist: common.artist.trim() }),
    };
  } catch {
    return {};
  }
}

type Player = Extract<AppDescriptionData['activities'][number], { kind: 'audioplayer' }>;

function choosePlayer(
  name: string,
  d: AppDescriptionData,
  route: string | undefined,
): { player: Player; index: number } {
  const players = d.activities.flatMap((a, index) =>
    a.kind === 'audioplayer' ? [{ player: a, index }] : [],
  );
  const routes = players.map((p) => p.player.route).join(', ');
  if (route !== undefined) {
    const wanted = route.startsWith('/') ? route : `/${route}`;
    const found = players.find((p) => p.player.route === wanted);
    if (!found) {
      throw new UsageError(
        `apps/${name} has no audio player ${wanted}${routes ? ` (its players: ${routes})` : ''}`,
      );
    }
    return found;
  }
  const [only, ...more] = players;
  if (!only) throw new UsageError(`apps/${name} has no audio player to add a track to`);
  if (more.length > 0) {
    throw new UsageError(
      `apps/${name} has ${players.length} audio players: say which with --activity <route> (${routes})`,
    );
  }
  return only;
}

/** `add-track <app> <file>`: 0 when the track was added, 1 when the file or the app is refused. */
export async function runAddTrack(
  root: string,
  name: string,
  file: string,
  options: AddTrackOptions,
  io: Io,
): Promise<number> {
  checkedAppName(name);
  if (!existsSync(join(root, 'apps', name)))
    throw new UsageError(`there is no app folder apps/${name}`);
  const path = resolve(file);
  if (!existsSync(path) || !statSync(path).isFile()) {
    io.err(`${file}: no such file; nothing was added`);
    return 1;
  }
  const loaded = loadApp(root, name);
  if (!loaded.app) {
    io.err(`apps/${name} has problems to mend before a track is added:`);
    for (const problem of loaded.problems) io.err(`  ${problem}`);
    return 1;
  }
  const app = loaded.app;
  const { player, index } = choosePlayer(name, app.description, options.activity);

  let info: TrackInfo;
  try {
    info = await readTrack(path);
  } catch (e) {
    if (!(e instanceof MediaProbeError)) throw e;
    io.err(`${file} ${e.message}; nothing was added`);
    return 1;
  }
  const tags = await taggedNames(path);
  const title = options.title ?? tags.title ?? basename(path, extname(path));
  const artist = options.artist ?? tags.artist ?? '';

  // A key of the player's folder that neither the description nor the folder holds yet.
  const folder = `downloaded_assets/${player.route.slice(1)}`;
  const extension = trackExtension(path, info);
  const named = new Set(assetKeys(app.description));
  let ms = Date.now();
  const keyAt = (time: number) => `${folder}/file_${String(time).padStart(13, '0')}.${extension}`;
  while (named.has(keyAt(ms)) || existsSync(join(app.assetsDir, keyAt(ms)))) ms += 1;
  const key = keyAt(ms);

  const tracks = [
    ...player.playlist.tracks,
    { type: 'assets' as const, source: key, info: { title, artist } },
  ];
  const activities = app.description.activities.map((a, i) =>
    i === index ? { ...player, playlist: { ...player.playlist, tracks } } : a,
  );
  let description: AppDescriptionData;
  try {
    description = parseAppDescription(`apps/${name}`, { ...app.description, activities });
  } catch (e) {
    if (!(e instanceof AppDescriptionError)) throw e;
    io.err(`${file} was not added:`);
    for (const problem of e.problems) io.err(`  ${problem}`);
    return 1;
  }

  // The file goes in first and the description after it, replaced whole: a failure on the way
  // takes the copied file out again and leaves the app as it was.
  const target = join(app.assetsDir, key);
  const descriptionFile = join(app.dir, 'description.json');
  const staging = `${descriptionFile}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(path, target, constants.COPYFILE_EXCL);
    writeFileSync(staging, await formatJsonFile(descriptionFile, description));
    renameSync(staging, descriptionFile);
  } catch (e) {
    rmSync(target, { force: true });
    rmSync(staging, { force: true });
    throw e;
  }

  const position = `activities[${index}].playlist.tracks[${tracks.length - 1}]`;
  const by = artist ? ` by ${artist}` : '';
  io.out(
    `Added "${title}"${by} to ${player.route} of apps/${name} as ${position}: ${timeText(info.durationSeconds * 1000)}, ${info.codec ?? info.container}`,
  );
  io.out(`  file: apps/${name}/assets/${key}`);
  if (!artist) io.out('  it has no artist: give one with --artist, or edit the playlist entry');
  if (!info.cover) io.out('  it carries no cover: the player shows its placeholder picture');
  else if (info.cover.error)
    io.out(`  ${info.cover.error}: the player shows its placeholder picture`);
  return 0;
}
