/*
 * Shows a player with 2000 tracks in a real browser, jumps far down the queue, opens the track
 * list from the keyboard and logs where its rows lie. The row positions go to the console for
 * reading and are not asserted; what can fail the test is a wait for the page or the list's state.
 */
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TRACK_KEYS, cleanUpPlayers, sampleWithPlayer, showPlayer } from '../test-support';
afterEach(async () => {
  await cleanUpPlayers();
  // The root font size outlives a test, so it is put back for the next one.
  document.documentElement.style.fontSize = '';
});
const LONG = 'a title long enough to take a second line and in large text a third';
/**
 * Mixes row heights by title length: n = 1 gets one long part, n = 3 two, and n = 10 meets both
 * conditions and gets three.
 */
const title = (n: number) =>
  `entry ${n + 1}${n % 3 === 1 ? ` ${LONG}` : ''}${n % 7 === 3 ? ` ${LONG} ${LONG}` : ''}`;
it('debug', async () => {
  await page.viewport(200, 700);
  const tracks = Array.from({ length: 2000 }, (_, n) => ({
    type: 'assets',
    source: TRACK_KEYS[n % 2],
    info: { title: title(n), artist: 'M' },
  }));
  const h = showPlayer({ raw: sampleWithPlayer({ playlist: { tracks } }) });
  await expect.element(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(() => h.page().querySelector('[data-track-list]')).not.toBeNull();
  const panel = h.page().querySelector<HTMLElement>('[data-track-list]') as HTMLElement;
  await h.service.customAction('seekToTrack', 1499);
  await new Promise((r) => setTimeout(r, 300));
  (h.page().querySelector('[aria-label="Track list"]') as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
  // The first dump waits for the completed state, so it isn't read while the list is still
  // opening.
  await expect.poll(() => panel.dataset.trackList).toBe('completed');
  const dump = (label: string) => {
    const p = panel.getBoundingClientRect();
    // Each entry reads row@top/height, with the top relative to the panel's own, so a row starting
    // above the view shows a negative top.
    const rows = [...panel.querySelectorAll<HTMLElement>('li[data-row]')].map(
      (r) =>
        `${r.dataset.row}@${Math.round(r.getBoundingClientRect().top - p.top)}/${Math.round(r.getBoundingClientRect().height)}`,
    );
    console.log(
      label,
      'scrollTop',
      panel.scrollTop,
      'client',
      panel.clientHeight,
      'scrollH',
      panel.scrollHeight,
      rows.join(' '),
    );
  };
  dump('open');
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 100));
    dump('open2');
  }
  return;
  panel.scrollTop = panel.scrollHeight * 0.37;
  dump('set');
  for (let i = 0; i < 2; i++) {
    await new Promise((r) => setTimeout(r, 100));
    dump('after');
  }
  await userEvent.click(page.getByRole('button', { name: 'Track list', exact: true }));
  await expect.poll(() => panel.dataset.trackList).toBe('dismissed');
  await h.service.customAction('seekToTrack', 1499);
  await new Promise((r) => setTimeout(r, 300));
  await userEvent.click(page.getByRole('button', { name: 'Track list', exact: true }));
  await expect.poll(() => panel.dataset.trackList).toBe('completed');
  for (let i = 0; i < 2; i++) {
    await new Promise((r) => setTimeout(r, 100));
    dump('current');
  }
});
