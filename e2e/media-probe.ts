// Shared by the end-to-end tests that follow playback: a probe installed before the app loads that
// records the player's first drawing, the positions set on the audio element and the states of
// the system's media session, and a look at the element the app plays through.
import type { Page } from '@playwright/test';

export interface MediaProbe {
  /** The player's progress indicator was drawn. */
  progressSeen: boolean;
  /** Every position set on a media element, in seconds. */
  seeks: number[];
  /** The media-session playback states set, in order. */
  sessionStates: string[];
}

type ProbeWindow = Window & { __probe: MediaProbe; __media?: HTMLMediaElement };

/** Installs the probe; call before the page loads. */
export async function recordMedia(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as ProbeWindow;
    const probe: MediaProbe = { progressSeen: false, seeks: [], sessionStates: [] };
    w.__probe = probe;
    // The indicator may be drawn and replaced within one task, so the records are read, not the page.
    const has = (node: Node, selector: string) =>
      node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of [...record.addedNodes, ...record.removedNodes]) {
          if (has(node, '[data-player-progress]')) probe.progressSeen = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
    const media = HTMLMediaElement.prototype;
    const position = Object.getOwnPropertyDescriptor(media, 'currentTime');
    Object.defineProperty(media, 'currentTime', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return position?.get?.call(this) as number;
      },
      set(this: HTMLMediaElement, value: number) {
        probe.seeks.push(value);
        w.__media = this;
        position?.set?.call(this, value);
      },
    });
    const play = media.play;
    media.play = function (this: HTMLMediaElement) {
      w.__media = this;
      return play.call(this);
    };
    const state = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'playbackState');
    Object.defineProperty(MediaSession.prototype, 'playbackState', {
      configurable: true,
      get(this: MediaSession) {
        return state?.get?.call(this) as MediaSessionPlaybackState;
      },
      set(this: MediaSession, value: MediaSessionPlaybackState) {
        if (probe.sessionStates.at(-1) !== value) probe.sessionStates.push(value);
        state?.set?.call(this, value);
      },
    });
  });
}

export const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe);

/** The element the app plays through (once it has played or sought): time in seconds. */
export const media = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as ProbeWindow).__media;
    return m
      ? {
          time: m.currentTime,
          paused: m.paused,
          rate: m.playbackRate,
          volume: m.volume,
          src: m.src,
        }
      : null;
  });
