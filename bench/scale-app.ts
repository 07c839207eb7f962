// Apps with long playlists for the benchmarks: the sample app copied into a folder of its own, its
// player's playlist made of `count` entries, each with a title of its own (realistic lengths and
// words, so that the description's size and compression are those of a real album, lecture series
// or audiobook). The entries name the sample's first two files in turn and the last entry its
// third file, so that even a player that tells entries apart only by their file can reach the
// last entry and skip along the way.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const WORDS = (
  'harbour lantern northern gate winter morning river quiet garden stone letter mountain road ' +
  'evening light station summer island bridge forest window silver market shadow autumn ' +
  'kitchen orchard lighthouse captain journey promise village tower meadow whisper thunder ' +
  'library ocean compass valley candle mirror festival railway harvest cathedral fortune ' +
  'midnight voyage orchestra pilgrim cellar glacier sparrow workshop parliament desert'
).split(' ');
const FORMS = ['Chapter', 'Part', 'Lecture', 'Episode', 'Track', 'Session'];
const ARTISTS = ['Merlow Tunes Indonesia', 'Merlow Tunes Live', 'The Merlow Reading Circle'];

/** A deterministic pseudo-random source (mulberry32), so that every run builds the same apps. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** The title of entry `n` (from 1): "Chapter 412: The Lantern by the Northern Gate" and the like. */
export function entryTitle(n: number, next: () => number): string {
  const pick = () => WORDS[Math.floor(next() * WORDS.length)] ?? 'road';
  const form = FORMS[Math.floor(next() * FORMS.length)] ?? 'Part';
  const words = Array.from({ length: 2 + Math.floor(next() * 3) }, pick).map(capital);
  const [first, ...rest] = words;
  const linked =
    rest.length > 0 ? `${first} ${['of', 'by', 'and', 'in'][n % 4]} the ${rest.join(' ')}` : first;
  return `${form} ${n}: The ${linked}`;
}

export interface TrackData {
  type: string;
  source: string;
  info: { title: string; artist: string };
}

/**
 * Writes `<root>/apps/<name>` as the sample app with a playlist of `count` entries, and answers the
 * entries in order.
 */
export function writeScaleApp(root: string, name: string, count: number): TrackData[] {
  const sample = resolve(process.cwd(), 'apps', 'merlow-tunes');
  const dir = join(root, 'apps', name);
  mkdirSync(dir, { recursive: true });
  cpSync(join(sample, 'assets'), join(dir, 'assets'), { recursive: true });
  const description = JSON.parse(readFileSync(join(sample, 'description.json'), 'utf8')) as {
    activities: Array<{ kind: string; playlist?: { tracks: TrackData[] } }>;
  };
  const player = description.activities.find((a) => a.kind === 'audioplayer');
  const files = player?.playlist?.tracks.map((t) => t.source) ?? [];
  if (!player?.playlist || files.length < 3) throw new Error('The sample app has no three tracks');
  const next = random(count);
  const tracks: TrackData[] = Array.from({ length: count }, (_, i) => ({
    type: 'assets',
    source: (i === count - 1 ? files[2] : files[i % 2]) ?? '',
    info: {
      title: entryTitle(i + 1, next),
      artist: ARTISTS[Math.floor(next() * 10) < 8 ? 0 : 1 + (i % 2)] ?? '',
    },
  }));
  player.playlist.tracks = tracks;
  writeFileSync(join(dir, 'description.json'), `${JSON.stringify(description, null, 2)}\n`);
  return tracks;
}
