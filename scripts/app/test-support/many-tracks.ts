// An app folder whose player holds many tracks, made from the sample app: for the tests and the
// benchmark of `check` and `build` on long playlists. The tracks either repeat the sample's three
// files under new entries, or each have a file of their own (hard links to the sample's files, so
// that ten thousand of them cost no disk space, copies where links cannot be made).
import {
  copyFileSync,
  cpSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { TEMPLATE_ROOT } from '../cli';

const SAMPLE = 'merlow-tunes';
/** The first creation time of the distinct files' keys (13-digit milliseconds). */
const FIRST_MS = 1_700_000_000_000;

export interface ManyTracksOptions {
  /** Each track names a file of its own; by default the tracks repeat the sample's three files. */
  readonly distinctFiles?: boolean;
  /** The description's precache budget; by default it sets none. */
  readonly precacheTracksUpToMB?: number;
}

interface Track {
  type: string;
  source: string;
  info: { title: string; artist: string };
}

type Player = { kind: string; playlist: { tracks: Track[] } };

/**
 * Writes `<root>/apps/<name>`: the sample app with `count` tracks in its player. Returns the
 * asset keys of the tracks, in playlist order.
 */
export function writeManyTracksApp(
  root: string,
  name: string,
  count: number,
  options: ManyTracksOptions = {},
): string[] {
  const sampleDir = join(TEMPLATE_ROOT, 'apps', SAMPLE);
  const appDir = join(root, 'apps', name);
  cpSync(sampleDir, appDir, { recursive: true });
  // The schema file the description names.
  copyFileSync(
    join(TEMPLATE_ROOT, 'apps', 'description.schema.json'),
    join(root, 'apps', 'description.schema.json'),
  );
  const d = JSON.parse(readFileSync(join(appDir, 'description.json'), 'utf8')) as {
    activities: Player[];
    precacheTracksUpToMB?: number;
    appId: string;
    analytics: { appKey: string; signingKey: string };
    crashReporting: { dsn: string };
  };
  // An identity of its own, made from the name: check refuses an app that shares the sample's.
  const hex = createHash('sha256').update(name).digest('hex');
  d.appId = `org.example.test${name.replace(/[^a-z0-9]/g, '')}`;
  d.analytics.appKey = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  d.analytics.signingKey = hex.slice(32, 40);
  d.crashReporting.dsn = `https://${hex.slice(0, 32)}@o1.ingest.example.com/1`;
  if (options.precacheTracksUpToMB !== undefined) {
    d.precacheTracksUpToMB = options.precacheTracksUpToMB;
  }
  const player = d.activities.find((a) => a.kind === 'audioplayer');
  if (!player) throw new Error(`apps/${SAMPLE} has no audio player`);
  const sample = player.playlist.tracks;
  const tracks = Array.from({ length: count }, (_, i): Track => {
    const base = sample[i % sample.length] as Track;
    let source = base.source;
    if (options.distinctFiles) {
      source = base.source.replace(/file_\d{13}/, `file_${FIRST_MS + i}`);
      // Linked to the folder's own copy, never to the template's file.
      place(join(appDir, 'assets', base.source), join(appDir, 'assets', source));
    }
    return { ...base, source, info: { ...base.info, title: `track ${i + 1}` } };
  });
  player.playlist.tracks = tracks;
  if (options.distinctFiles) {
    // The sample's own files are named no more.
    for (const track of sample) rmSync(join(appDir, 'assets', track.source), { force: true });
  }
  writeFileSync(join(appDir, 'description.json'), JSON.stringify(d, null, 2));
  return tracks.map((t) => t.source);
}

/** `to` as the same file as `from`: a hard link, else a copy. */
function place(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}
