// `check`: validates app folders without building them and prints a short report per app.
import { checkApp, type AppCheck, type FirstVisit, type Finding } from '../../build/app-check';
import { identityFindings } from '../../build/app-identity';
import type { AppFolder } from '../../build/app-folder';
import type { ImageInfo, TrackInfo } from '../../build/media-probe';
import { ProbePool } from '../../build/probe-pool';
import { timeText } from '../../src/player/controls/time-text';
import { appFolderNames, loadApp } from './app-folders';
import { sizeText } from './build-summary';
import type { Io } from './io';

export interface CheckedApp {
  readonly name: string;
  /** Absent when the folder could not be loaded (its problems are then in `findings`). */
  readonly app?: AppFolder;
  /**
   * Present exactly when `app` is: it is filled in once checkApp has run on a folder that loaded.
   */
  readonly check?: AppCheck;
  /**
   * Errors and warnings in one list: the load problems alone, or what checkApp found followed by
   * the identity findings.
   */
  readonly findings: readonly Finding[];
  readonly errors: number;
  readonly warnings: number;
}

/** Loads and checks each named app folder; the others under apps/ are read for a shared identity. */
export async function checkApps(root: string, names: readonly string[]): Promise<CheckedApp[]> {
  // All folders are loaded even when one name is asked for, because an identity can only be seen
  // as shared next to the other apps. A folder that fails to load stays in the map with its
  // problems.
  const loaded = new Map(appFolderNames(root).map((name) => [name, loadApp(root, name)]));
  // Folders that did not load drop out here, so a broken neighbour does not stop the check of a
  // good app. The app being checked is in this list itself.
  const others = [...loaded.values()].flatMap((l) => (l.app ? [l.app] : []));
  // One pool serves all the checks, which run at the same time below.
  const pool = new ProbePool();
  // Promise.all keeps the order of `names`, whichever check ends first, so reports come out in the
  // order asked for.
  return Promise.all(
    names.map(async (name) => {
      // A name that appFolderNames does not list is loaded on its own here, and is then not among
      // `others`.
      const result = loaded.get(name) ?? loadApp(root, name);
      if (!result.app) {
        const findings = result.problems.map((text): Finding => ({ level: 'error', text }));
        return tally({ name, findings });
      }
      const check = await checkApp(result.app, pool);
      const findings = [...check.findings, ...identityFindings(result.app, others)];
      return tally({ name, app: result.app, check, findings });
    }),
  );
}

/**
 * Whatever is not an error counts as a warning: three findings with one error give 1 and 2.
 */
function tally(result: Omit<CheckedApp, 'errors' | 'warnings'>): CheckedApp {
  const errors = result.findings.filter((f) => f.level === 'error').length;
  return { ...result, errors, warnings: result.findings.length - errors };
}

/** `check <name>... | --all`: the report of each app, then a summary; 1 when any app has an error. */
export async function runCheck(root: string, names: readonly string[], io: Io): Promise<number> {
  const results = await checkApps(root, names);
  for (const result of results) printReport(result, io);
  const failed = results.filter((r) => r.errors > 0);
  if (results.length > 1) {
    io.out(
      failed.length === 0
        ? `${results.length} apps checked, no errors`
        : `${results.length} apps checked, ${failed.length} with errors: ${failed.map((r) => r.name).join(', ')}`,
    );
  }
  return failed.length > 0 ? 1 : 0;
}

export function printReport(result: CheckedApp, io: Io): void {
  const { app, check } = result;
  const d = app?.description;
  io.out(
    d
      ? `apps/${result.name}: ${JSON.stringify(d.title)}, ${d.appId} ${d.appVersion} (${d.versionCode})`
      : `apps/${result.name}`,
  );
  // Rows are gathered before anything is printed, since the column widths depend on the longest of
  // them.
  const rows: [string, string, string][] = [];
  if (check) {
    rows.push(['app icon', check.icon.asset.path, imageText(check.icon.image)]);
    for (const image of check.images)
      rows.push(['image', image.asset.path, imageText(image.image)]);
    for (const track of check.tracks) {
      const name = `"${track.title}"${track.artist ? ` by ${track.artist}` : ''}`;
      const what =
        track.type === 'network'
          ? `network address, not checked: ${track.source}`
          : trackText(track.info);
      rows.push(['track', track.path, `${name}  ${what}`]);
    }
  }
  // The 0 gives the width a floor when there are no rows, where Math.max would return -Infinity.
  const kindWidth = Math.max(0, ...rows.map((r) => r[0].length));
  const pathWidth = Math.max(0, ...rows.map((r) => r[1].length));
  for (const [kind, path, text] of rows) {
    io.out(`  ${kind.padEnd(kindWidth)}  ${path.padEnd(pathWidth)}  ${text}`);
  }
  if (check) for (const line of firstVisitLines(check.firstVisit)) io.out(`  ${line}`);
  for (const finding of result.findings) io.out(`  ${finding.level}: ${finding.text}`);
  io.out(`  ${verdict(result)}`);
  io.out('');
}

function verdict({ errors, warnings }: CheckedApp): string {
  const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${errors > 0 ? 'FAILED' : 'ok'}: ${count(errors, 'error')}, ${count(warnings, 'warning')}`;
}

/**
 * The locale is fixed so the report reads the same on every machine: 2000 becomes "2,000".
 */
const countText = (n: number) => n.toLocaleString('en-US');

/** What the service worker downloads from the app folder on the first visit, and on play. */
export function firstVisitLines({ files, bytes, plan }: FirstVisit): string[] {
  const precached = plan.precached.length;
  const all = precached + plan.onPlay.length;
  // With 0 files it says "no track file", 1 of 1 "its one track file", 3 of 3 "all 3 track files",
  // 5 of 10 "5 of 10 track files".
  const tracks =
    all === 0
      ? 'no track file'
      : precached === all
        ? all === 1
          ? 'its one track file'
          : `all ${countText(all)} track files`
        : `${countText(precached)} of ${countText(all)} track files`;
  const later = plan.onPlay.reduce((sum, t) => sum + t.bytes, 0);
  return [
    `first visit  downloads ${countText(files)} file${files === 1 ? '' : 's'} of the app folder (${sizeText(bytes)}) with ${tracks}, plus the app's code`,
    plan.onPlay.length === 0
      ? 'on play      nothing: every track file is precached'
      : `on play      ${countText(plan.onPlay.length)} track file${plan.onPlay.length === 1 ? '' : 's'} (${sizeText(later)}), downloaded when first played; precacheTracksUpToMB is ${plan.budgetBytes / 1e6}`,
  ];
}

function imageText(image: ImageInfo | undefined): string {
  return image ? `${image.format.toUpperCase()} ${image.width}x${image.height}` : '(unusable)';
}

/**
 * Durations are in seconds and timeText takes milliseconds, so 14 becomes 14000 and prints as
 * 00:14. A cover that is there but has no readable image is "unusable", which is kept apart from
 * no cover at all.
 */
function trackText(info: TrackInfo | undefined): string {
  if (!info) return '(unusable)';
  const cover = info.cover?.image
    ? `cover yes (${imageText(info.cover.image)})`
    : info.cover
      ? 'cover unusable'
      : 'cover no';
  return `${timeText(info.durationSeconds * 1000)}  ${info.codec ?? info.container}  ${cover}`;
}
