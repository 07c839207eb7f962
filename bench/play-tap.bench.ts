// Play tap: the time from a tap on the player's play button to the position moving, beside a bare
// audio element playing the same file, measured side by side in one run of headless Chromium.
//
// It makes a production build of the sample app (TEST_PROFILE=1 only so that no interstitial holds
// the player's route back), serves it with the app's own static server (byte ranges, as the app is
// served) and drives it with playwright-core and Debian's Chromium. On the player page, ready and
// paused on track 1, it adds a bare <audio> element with the same track loaded and a plain button
// that plays it; rounds alternate between the app's play button and that button, so both meet the
// same page, the same main thread and the same audio output. Afterwards the bare element is timed
// alone on an empty page, for reference.
//
// Each tap's clock starts at the click event. "Position moving" is looked at two ways at once:
//   frame: the first animation frame whose callbacks find the position moved (for the app: its
//          seek bar holds a later position, so that frame draws it; for the bare element:
//          currentTime has moved on) - what a user can see;
//   poll:  the first look of a 1 ms interval (run every 1 to 4 ms) that finds it moved.
// The app's own audio element is timed too. Figures only; nothing here passes or fails on a timing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, median, serveForBench } from './bench-support';

const ROUNDS = Number(process.env.PLAY_TAP_ROUNDS ?? 25);
/** The server's port: a free one from here on. */
const PORT = Number(process.env.PLAY_TAP_PORT ?? 5251);
const TRACK = 'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
/** The goal: the app's tap-to-moving time at most this many times the bare element's. */
const GOAL = 1.5;
/** The wait before each tap, so that it comes to a page at rest, ms. */
const SETTLE_MS = 300;

const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>bare</title>';

/** One tap: the click event's time and when each look first found the position moved. */
interface Tap {
  at: number;
  frame?: number;
  poll?: number;
  /** Whether the app's own audio element is watched too (app taps only). */
  watchesAudio: boolean;
  /** When the app's own audio element was first found moved, by poll. */
  audioPoll?: number;
}
type TapWindow = Window & {
  tap?: Tap;
  bare: { ready: Promise<void>; reset(): Promise<void> };
  __media?: HTMLMediaElement;
};

/**
 * Puts a bare audio element with the track and a plain button that plays it into the page; a
 * click records the tap as the app's does.
 */
function installBare(track: string) {
  const w = window as unknown as TapWindow;
  const audio = new Audio();
  // Not the app's element (the probe that finds that one skips it).
  audio.setAttribute('data-bare', '');
  audio.preload = 'auto';
  audio.src = `/${track}`;
  const button = document.createElement('button');
  button.id = 'bare-play';
  button.textContent = 'bare';
  // Over the banner area, which stays empty here (the test ad network fails every request).
  button.style.cssText = 'position:fixed;right:0;bottom:0;width:40px;height:40px;z-index:99999';
  document.body.append(button);
  w.bare = {
    ready: new Promise((done) =>
      audio.addEventListener('canplaythrough', () => done(), { once: true }),
    ),
    async reset() {
      audio.pause();
      if (audio.currentTime !== 0) {
        const seeked = new Promise((done) =>
          audio.addEventListener('seeked', done, { once: true }),
        );
        audio.currentTime = 0;
        await seeked;
      }
    },
  };
  button.addEventListener('click', (event) => {
    const start = audio.currentTime;
    const tap: Tap = { at: event.timeStamp, watchesAudio: false };
    w.tap = tap;
    void audio.play();
    // The two looks: the first frame that starts with the position moved, and a 1 ms poll.
    const frame = () => {
      if (audio.currentTime > start) tap.frame = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const poll = setInterval(() => {
      if (audio.currentTime <= start) return;
      tap.poll = performance.now();
      clearInterval(poll);
    }, 1);
  });
  return w.bare.ready;
}

/** Watches the next tap on the app's play button: its seek bar and its audio element. */
function watchAppTap(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as TapWindow;
    const slider = document.querySelector<HTMLInputElement>('[data-seek-bar] input[type="range"]');
    const play = document.querySelector<HTMLElement>('[data-play-pause] button');
    if (!slider || !play) throw new Error('The player is not shown');
    const value = () => Number(slider.getAttribute('aria-valuenow'));
    const startValue = value();
    play.addEventListener(
      'click',
      (event) => {
        // The element that plays and where it was when this tap came. Before its first play the
        // app's element is not known yet; it then starts from 0.
        const before = w.__media;
        const startTime = before?.currentTime ?? 0;
        const tap: Tap = { at: event.timeStamp, watchesAudio: true };
        w.tap = tap;
        const moved = () => value() > startValue;
        const audioMoved = () => {
          const media = w.__media;
          if (!media) return false;
          // Another element than the one known at the tap starts from its own beginning.
          return media.currentTime > (media === before ? startTime : 0);
        };
        const frame = () => {
          if (moved()) tap.frame = performance.now();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const poll = setInterval(() => {
          const now = performance.now();
          if (tap.poll === undefined && moved()) tap.poll = now;
          if (tap.audioPoll === undefined && audioMoved()) tap.audioPoll = now;
          if (tap.poll !== undefined && tap.audioPoll !== undefined) clearInterval(poll);
        }, 1);
      },
      { capture: true, once: true },
    );
  });
}

async function finishedTap(page: Page): Promise<Tap> {
  await page.waitForFunction(() => {
    const tap = (window as unknown as TapWindow).tap;
    // Every look the tap has must have seen the position move before the tap counts.
    return (
      tap?.frame !== undefined &&
      tap.poll !== undefined &&
      (!tap.watchesAudio || tap.audioPoll !== undefined)
    );
  });
  return page.evaluate(() => (window as unknown as TapWindow).tap as Tap);
}

async function resetApp(page: Page) {
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await page.getByRole('slider', { name: 'Seek' }).focus();
  await page.keyboard.press('Home');
  await page.waitForFunction(() => {
    const slider = document.querySelector('[data-seek-bar] input[type="range"]');
    const ring = document.querySelector('[data-play-pause]')?.getAttribute('data-ring');
    return slider?.getAttribute('aria-valuenow') === '0' && ring === 'full';
  });
  // The next tap starts from rest, as a user's would: nothing focused, the seek settled.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

const fmt = (ms: number | undefined) => (ms === undefined ? '-' : ms.toFixed(1)).padStart(7);

type Row =
  'appFrame' | 'appPoll' | 'appAudio' | 'bareFrame' | 'barePoll' | 'aloneFrame' | 'alonePoll';

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'play-tap-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await buildForBench(outDir, { testProfile: true });
    writeFileSync(join(outDir, 'bare.html'), BLANK_PAGE);
    server = await serveForBench(outDir, PORT);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      const w = window as unknown as TapWindow & { __APP_TEST_PROFILE__: unknown };
      w.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
      // Finds the app's audio element (it is not in the document) when it is first played.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!this.hasAttribute('data-bare')) w.__media = this;
        return play.call(this);
      };
    });

    const app = await context.newPage();
    await app.goto(`${base}/`);
    await app.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
    await app.locator(`[data-route="${AUDIO}"] [data-play-pause][data-ring="full"]`).waitFor();
    await app.evaluate(installBare, TRACK);

    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), a production build\n` +
        'of the sample app (vite build, TEST_PROFILE=1) served over local HTTP by scripts/serve.mjs.\n' +
        `On the player page: ${ROUNDS} rounds each of the app's play button and of a bare <audio>\n` +
        'element with the same track and a plain button, alternating, after one warm-up round; then the\n' +
        `bare element alone on an empty page (${ROUNDS} rounds), for reference.\n` +
        `Track: part 1 (${TRACK}). Command: npm run bench -- play-tap`,
    );

    const times: Record<Row, number[]> = {
      appFrame: [],
      appPoll: [],
      appAudio: [],
      bareFrame: [],
      barePoll: [],
      aloneFrame: [],
      alonePoll: [],
    };
    const first: Partial<Record<Row, number>> = {};
    /** A look that never saw the position move is an error, never a figure. */
    const elapsed = (tap: Tap, look: number | undefined, row: Row) => {
      if (look === undefined)
        throw new Error(`The tap's look "${row}" never saw the position move`);
      return look - tap.at;
    };
    const record = (row: Row, round: number, ms: number) => {
      if (round === 0) first[row] = ms;
      else times[row].push(ms);
    };
    const tapBare = async (page: Page, rows: [Row, Row], round: number) => {
      await page.waitForTimeout(SETTLE_MS);
      await page.locator('#bare-play').click();
      const tap = await finishedTap(page);
      record(rows[0], round, elapsed(tap, tap.frame, rows[0]));
      record(rows[1], round, elapsed(tap, tap.poll, rows[1]));
      await page.evaluate(() => (window as unknown as TapWindow).bare.reset());
    };
    for (let round = 0; round <= ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        if (which === 'bare') {
          await tapBare(app, ['bareFrame', 'barePoll'], round);
          continue;
        }
        await app.waitForTimeout(SETTLE_MS);
        await watchAppTap(app);
        await app.locator('[data-play-pause] button').click();
        const tap = await finishedTap(app);
        record('appFrame', round, elapsed(tap, tap.frame, 'appFrame'));
        record('appPoll', round, elapsed(tap, tap.poll, 'appPoll'));
        record('appAudio', round, elapsed(tap, tap.audioPoll, 'appAudio'));
        await resetApp(app);
      }
    }
    await app.close();
    const alone = await context.newPage();
    await alone.goto(`${base}/bare.html`);
    await alone.evaluate(installBare, TRACK);
    for (let round = 0; round <= ROUNDS; round += 1) {
      await tapBare(alone, ['aloneFrame', 'alonePoll'], round);
    }

    const rows: [string, Row][] = [
      ['app: seek bar moved, frame', 'appFrame'],
      ['app: seek bar moved, poll', 'appPoll'],
      ['app: its audio element moved, poll', 'appAudio'],
      ['bare <audio> on the app page, frame', 'bareFrame'],
      ['bare <audio> on the app page, poll', 'barePoll'],
      ['bare <audio> alone, frame', 'aloneFrame'],
      ['bare <audio> alone, poll', 'alonePoll'],
    ];
    const width = 38;
    console.log('\nTap to position moving, ms (first = the warm-up tap, the first play of each)\n');
    console.log(
      `${'what'.padEnd(width)}  ${'first'.padStart(7)}  ${'median'.padStart(7)}  ${'min'.padStart(7)}  ${'max'.padStart(7)}`,
    );
    for (const [label, row] of rows) {
      const values = times[row];
      console.log(
        `${label.padEnd(width)}  ${fmt(first[row])}  ${fmt(median(values))}  ${fmt(Math.min(...values))}  ${fmt(Math.max(...values))}`,
      );
    }
    const ratio = (a: Row, b: Row) => median(times[a]) / median(times[b]);
    const goal = ratio('appFrame', 'bareFrame');
    console.log(
      `\napp / bare on the app page, by frame (what a user sees), medians: ${goal.toFixed(2)} ` +
        `(goal: at most ${GOAL}) -> ${goal <= GOAL ? 'within' : 'NOT within'}`,
    );
    console.log(
      `app / bare on the app page, by poll, medians: ${ratio('appPoll', 'barePoll').toFixed(2)}`,
    );
    console.log(
      `app / bare alone, by frame, medians: ${ratio('appFrame', 'aloneFrame').toFixed(2)}`,
    );
    console.log(`app / bare alone, by poll, medians: ${ratio('appPoll', 'alonePoll').toFixed(2)}`);
  } finally {
    await browser.close();
    server?.closeAllConnections();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
