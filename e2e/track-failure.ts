// Following the player page while a track fails: what it showed every 100 ms, recorded in the page
// so that no moment between two of the test's own looks is missed.
import type { Page } from '@playwright/test';

export interface PlayerSample {
  readonly title: string;
  /** The play/pause button's name: "Play" or "Pause". */
  readonly button: string;
  /** The message of a track that cannot be loaded is shown. */
  readonly failure: boolean;
  /** The artwork state drawn. */
  readonly artwork: string;
}

type SamplingWindow = Window & { __playerSamples?: PlayerSample[] };

/** Starts recording what the player page at `route` shows. */
export async function recordPlayer(page: Page, route: string) {
  await page.evaluate((selector) => {
    const w = window as SamplingWindow;
    const samples: PlayerSample[] = [];
    w.__playerSamples = samples;
    setInterval(() => {
      const player = document.querySelector(selector);
      if (!player) return;
      samples.push({
        title: player.querySelector('[data-track-title]')?.textContent ?? '',
        button: player.querySelector('[data-play-pause] button')?.getAttribute('aria-label') ?? '',
        failure: player.querySelector('[data-track-failure]') !== null,
        artwork: player.querySelector('[data-artwork]')?.getAttribute('data-artwork') ?? '',
      });
    }, 100);
  }, `[data-route="${route}"]`);
}

/** What was recorded while `title` was the current track, in order. */
export async function samplesOf(page: Page, title: string): Promise<PlayerSample[]> {
  const samples = await page.evaluate(() => (window as SamplingWindow).__playerSamples ?? []);
  return samples.filter((sample) => sample.title === title);
}

/** From the first sample that shows the failure message on: every one shows it, and "Play". */
export function fromFailureOn(samples: readonly PlayerSample[]) {
  const first = samples.findIndex((sample) => sample.failure);
  return first < 0 ? [] : samples.slice(first);
}
