// The player page of an app that keeps the listening (every listening switch on), in the real
// frame over the real media-session service and audio player task: what a later visit finds, and
// the extended sleep timer. The page without the switches is PlayerPage.browser.test.tsx's.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentPosition } from '../platform/media-session/media-session';
import { setDebugLog, silentDebugLog, type DebugLog } from '../platform/log';
import { memoryStringStore } from '../platform/preferences/preferences';
import { LISTENING_STATE_KEY } from '../audio/listening/saved-listening';
import {
  PLAYER_ROUTE,
  TRACK_KEYS,
  cleanUpPlayers,
  sampleWithPlayer,
  showPlayer,
  type PlayerHarness,
} from './test-support';
import { ALL_LISTENING } from '../audio/listening/test-support';

const DASHBOARD = '/dashboard_1624258057_eb424a21a3';

let debugLog: DebugLog;
// The log is replaced for the whole file, and the one it displaced is kept so that it can be put
// back after the last test.
beforeAll(() => {
  debugLog = setDebugLog(silentDebugLog);
});
afterAll(() => setDebugLog(debugLog));
afterEach(() => cleanUpPlayers());

const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (h: PlayerHarness, selector: string) =>
  h.page().querySelector(selector)?.textContent ?? null;
/**
 * Worked out for the present moment from the service's state, so two calls during playback can
 * give different numbers.
 */
const position = (h: PlayerHarness) => currentPosition(h.service.playbackState, Date.now());

/** The dashboard first, then a visit of the player, ready on its track. */
async function visit(h: PlayerHarness) {
  // Pushes the route and then waits for the play button's ring to be full and the track list to be
  // present. Tests rely on both before they press a control or read the page without polling. The
  // page is looked up again on every poll, because the element from an earlier visit may be gone.
  h.navigator.pushNamed(PLAYER_ROUTE);
  await expect
    .poll(() => h.page().querySelector('[data-play-pause]')?.getAttribute('data-ring'), {
      timeout: 8000,
    })
    .toBe('full');
  await expect.poll(() => h.page().querySelector('[data-track-list]')).not.toBeNull();
}

/**
 * Each call without an argument gets an empty store, so nothing saved by one test reaches another.
 * Passing the same store twice is how a restart is played out.
 */
function show(store = memoryStringStore()) {
  return showPlayer({
    raw: sampleWithPlayer({}, ALL_LISTENING),
    initialRoute: DASHBOARD,
    store,
  });
}

describe('a later visit of the player that plays', () => {
  it('goes on with it: the same track and position, speed and repeat, still playing, its cover shown', async () => {
    const h = show();
    await visit(h);
    await h.service.seekTo(4000);
    await userEvent.click(button('Repeat'));
    await h.service.setSpeed(1.5);
    await userEvent.click(button('Play'));
    // Starting from 4000, a position above 5000 shows that the audio really advanced and that the
    // seek alone is not being read back. At speed 1.5 this takes roughly 0.7 seconds.
    await expect.poll(() => position(h), { timeout: 5000 }).toBeGreaterThan(5000);

    h.navigator.pop();
    // The old page has to leave the document first; otherwise the second visit could be checked
    // against the page of the first one.
    await expect.poll(() => h.container.querySelector(`[data-route="${PLAYER_ROUTE}"]`)).toBeNull();
    // Taken while no player page is open. Playback goes on in the meantime, so the position after
    // the return may be equal or later, but not earlier.
    const away = position(h);
    await visit(h);
    expect(h.service.playbackState.playing).toBe(true);
    expect(position(h)).toBeGreaterThanOrEqual(away);
    expect(text(h, '[data-track-title]')).toBe('part 1');
    await expect.element(button('Pause')).toBeVisible();
    await expect.element(button('Repeat')).toHaveAttribute('aria-pressed', 'true');
    expect(text(h, '[data-speed-face]')).toBe('1.5x');
    // The natural width stays 0 until the picture has loaded and been decoded, so this checks more
    // than the presence of an img element.
    const image = () => h.page().querySelector<HTMLImageElement>('img[data-artwork-image]');
    await expect.poll(() => image()?.naturalWidth ?? 0, { timeout: 8000 }).toBeGreaterThan(0);
  });

  it('after a restart of the app finds the kept place, paused', async () => {
    // Both players get this one store, which is how the second learns the track and position that
    // the first one left.
    const store = memoryStringStore();
    const first = show(store);
    await visit(first);
    await userEvent.click(button('Next'));
    await expect.poll(() => text(first, '[data-track-title]')).toBe('part 2');
    await first.service.seekTo(6000);
    // Waits until the sought place has been written, since unmounting earlier could leave an older
    // one in the store. The match is on the beginning of the number, so 6000 and a slightly later
    // 6012 both pass.
    await expect.poll(() => store.data.get(LISTENING_STATE_KEY) ?? '').toContain('"position":6');
    await first.unmount();

    const second = show(store);
    await visit(second);
    await expect.poll(() => text(second, '[data-track-title]')).toBe('part 2');
    // The keys count from zero, so index 1 is the track titled "part 2".
    expect(second.service.currentMediaItem?.id).toBe(`asset:///${TRACK_KEYS[1]}`);
    await expect.poll(() => text(second, '[data-time="position"]')).toBe('00:06');
    await expect.element(button('Play')).toBeVisible();
  });
});

describe('a visit of another player', () => {
  it('stops what plays and starts its own playlist, paused at its start', async () => {
    const other = '/audioplayer_1624312299_0123456789';
    const raw = sampleWithPlayer({}, ALL_LISTENING) as { activities: Record<string, unknown>[] };
    const player = raw.activities.find((a) => a.kind === 'audioplayer') ?? {};
    // A deep copy under a second route, so the two players share no nested object. It has the same
    // playlist, which is why the track id alone cannot tell the two apart and the position is
    // compared as well.
    raw.activities.push({ ...structuredClone(player), route: other, tiles: {} });
    const h = showPlayer({ raw, initialRoute: DASHBOARD });
    await visit(h);
    await h.service.seekTo(4000);
    await userEvent.click(button('Play'));
    await expect.poll(() => position(h), { timeout: 5000 }).toBeGreaterThan(4500);
    // No wait between leaving and opening: the second player has to take over while the first
    // one's track is still playing.
    h.navigator.pop();
    h.navigator.pushNamed(other);
    // Found by its route, so that the page being left cannot be read in its place.
    const page2 = () => h.container.querySelector(`[data-route="${other}"]`);
    // Until the old task's stop has come back, the service still reports what played (the same
    // first track, further on): the page is read once it shows its own start.
    await expect
      .poll(
        () => ({
          ring: page2()?.querySelector('[data-play-pause]')?.getAttribute('data-ring'),
          item: h.service.currentMediaItem?.id,
          playing: h.service.playbackState.playing,
          position: position(h),
        }),
        { timeout: 8000 },
      )
      .toEqual({ ring: 'full', item: `asset:///${TRACK_KEYS[0]}`, playing: false, position: 0 });
  });
});

describe('the extended sleep timer', () => {
  const timerState = (h: PlayerHarness) =>
    h.page().querySelector('[data-sleep-timer]')?.getAttribute('data-sleep-timer');

  it('is one for the app: a later visit shows its count-down and cancels it', async () => {
    const h = show();
    await visit(h);
    await userEvent.click(button('Sleep timer'));
    await expect.element(page.getByRole('group', { name: 'Sleep timer presets' })).toBeVisible();
    await userEvent.click(button('15 min'));
    // Either 15 or 14 minutes is accepted, because the count-down may already have passed its
    // first second when the text is read.
    await expect.poll(() => text(h, '[data-sleep-timer]')).toMatch(/^1[45] min : \d+ sec$/);

    h.navigator.pop();
    await visit(h);
    // Read once without polling: the count-down has to be there as soon as the visit is ready.
    expect(timerState(h)).toBe('active');
    expect(text(h, '[data-sleep-timer]')).toMatch(/^1[45] min : \d+ sec$/);
    // The button's name contains the remaining time, so it is matched by its beginning and not by
    // a fixed text.
    await userEvent.click(page.getByRole('button', { name: /^Cancel sleep timer, 1[45] min/ }));
    await expect.poll(() => timerState(h)).toBe('inactive');
  });

  it('opens its picker at the duration chosen last, and shows "End of track" while that is set', async () => {
    const h = show();
    await visit(h);
    await userEvent.click(button('Sleep timer'));
    // The timer is started and cancelled straight away, so what the reopened picker shows can only
    // come from the remembered choice, not from a running count-down.
    await userEvent.click(button('45 min'));
    await userEvent.click(page.getByRole('button', { name: /^Cancel sleep timer/ }));
    await userEvent.click(button('Sleep timer'));
    await expect
      .element(page.getByRole('spinbutton', { name: 'Minutes' }))
      .toHaveAttribute('aria-valuenow', '45');
    await userEvent.click(button('End of track'));
    await expect.poll(() => text(h, '[data-sleep-timer]')).toBe('End of track');
    await expect
      .element(page.getByRole('button', { name: 'Cancel sleep timer at the end of the track' }))
      .toBeVisible();
  });

  it('offers no "Ok" for a duration of zero', async () => {
    const h = show();
    await visit(h);
    await userEvent.click(button('Sleep timer'));
    // This player has a new store and no earlier choice, so the picker opens at zero. One press of
    // "More seconds" is enough to make the duration valid.
    await expect.element(button('Ok')).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: 'More seconds' }));
    await userEvent.click(button('Ok'));
    await expect.poll(() => timerState(h)).toBe('active');
  });
});
