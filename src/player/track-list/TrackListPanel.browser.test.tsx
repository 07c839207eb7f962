// The track list of a long playlist whose rows differ in height: read in large text (the page's
// text at 24 px, as a reader's text zoom gives it) and in a window narrower than any phone, rows
// show their whole titles on as many lines as they take, one under the other, never overlapping.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEEK_TO_TRACK } from '../../audio/custom-actions';
import { setDebugLog, silentDebugLog, type DebugLog } from '../../platform/log';
import { TRACK_KEYS, cleanUpPlayers, sampleWithPlayer, showPlayer } from '../test-support';

let debugLog: DebugLog;
beforeAll(() => {
  debugLog = setDebugLog(silentDebugLog);
});
afterAll(() => {
  setDebugLog(debugLog);
});
afterEach(async () => {
  await cleanUpPlayers();
  document.documentElement.style.fontSize = '';
  await page.viewport(414, 896);
});

const COUNT = 2000;
const LONG = 'a title long enough to take a second line and in large text a third';
/** Entry n's title: every third a long one, every seventh longer still. */
const title = (n: number) =>
  `entry ${n + 1}${n % 3 === 1 ? ` ${LONG}` : ''}${n % 7 === 3 ? ` ${LONG} ${LONG}` : ''}`;

const button = (name: string) => page.getByRole('button', { name, exact: true });

/** The player over a playlist of COUNT entries of uneven titles, paused on the first. */
async function unevenPlaylist() {
  const tracks = Array.from({ length: COUNT }, (_, n) => ({
    type: 'assets',
    source: TRACK_KEYS[n % 2],
    info: { title: title(n), artist: 'M' },
  }));
  const h = showPlayer({ raw: sampleWithPlayer({ playlist: { tracks } }) });
  await expect.element(button('Play')).toBeVisible();
  await expect.poll(() => h.page().querySelector('[data-track-list]')).not.toBeNull();
  const panel = h.page().querySelector<HTMLElement>('[data-track-list]') as HTMLElement;
  return { h, panel };
}

async function openList(panel: HTMLElement) {
  await userEvent.click(button('Track list'));
  await expect.poll(() => panel.dataset.trackList).toBe('completed');
}

const drawn = (panel: HTMLElement) =>
  [...panel.querySelectorAll<HTMLElement>('li[data-row]')].sort(
    (a, b) => Number(a.dataset.row) - Number(b.dataset.row),
  );
const rowAt = (panel: HTMLElement, position: number) =>
  panel.querySelector<HTMLElement>(`li[aria-posinset="${position}"] [role="button"]`);
const inView = (panel: HTMLElement, row: Element | null | undefined) => {
  if (!row) return false;
  const p = panel.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return r.top >= p.top - 0.5 && r.bottom <= p.bottom + 0.5;
};
/** The drawn row under the view's top edge, or its middle. */
const rowUnder = (panel: HTMLElement, where: 'top' | 'middle') => {
  const p = panel.getBoundingClientRect();
  const y = where === 'top' ? p.top + 0.5 : (p.top + p.bottom) / 2;
  return drawn(panel).find((row) => {
    const r = row.getBoundingClientRect();
    return r.top <= y && r.bottom > y;
  });
};
const title$ = (h: ReturnType<typeof showPlayer>) =>
  h.page().querySelector('[data-track-title]')?.textContent ?? null;

/**
 * What is wrong with the drawn rows: a row that overlaps the one before it or leaves more than a
 * divider between them, a row whose text does not fit in it or is cut (unless `cut`, as rows are
 * at the designed text size); empty when none.
 */
function stackFaults(panel: HTMLElement, { cut = false } = {}): string[] {
  const faults: string[] = [];
  const rows = drawn(panel);
  rows.forEach((row, i) => {
    const box = row.getBoundingClientRect();
    const text = row.querySelector<HTMLElement>('[data-row-text]');
    if (
      !cut &&
      text &&
      (text.scrollWidth > text.clientWidth + 0.5 || text.scrollHeight > box.height)
    ) {
      faults.push(`row ${row.dataset.row} cuts its text`);
    }
    const before = rows[i - 1];
    if (!before || Number(before.dataset.row) !== Number(row.dataset.row) - 1) return;
    const gap = box.top - before.getBoundingClientRect().bottom;
    if (gap < 0.5 || gap > 1.5) faults.push(`row ${row.dataset.row} is ${gap} px below the last`);
  });
  return faults;
}

const heightsOf = (panel: HTMLElement) =>
  new Set(drawn(panel).map((row) => Math.round(row.getBoundingClientRect().height)));

const READINGS = [
  {
    name: 'in large text',
    set: async () => {
      document.documentElement.style.fontSize = '24px';
    },
  },
  { name: 'in a window 200 px wide', set: () => page.viewport(200, 700) },
] as const;

describe.each(READINGS)('the track list $name', ({ set }) => {
  it('stacks rows of different heights wherever it is scrolled; a tap far down plays that row', async () => {
    await set();
    const { h, panel } = await unevenPlaylist();
    await openList(panel);
    expect(panel.scrollTop).toBe(56);
    expect(heightsOf(panel).size).toBeGreaterThan(1);
    expect(stackFaults(panel)).toEqual([]);
    expect(drawn(panel).length).toBeLessThan(40);
    expect(drawn(panel)[0]?.getAttribute('aria-setsize')).toBe(String(COUNT));

    // A jump far down (a drag of the scroll bar) into rows never drawn before.
    for (const at of [0.37, 0.81]) {
      panel.scrollTop = panel.scrollHeight * at;
      await expect.poll(() => rowUnder(panel, 'middle')).toBeDefined();
      expect(stackFaults(panel)).toEqual([]);
      expect(drawn(panel).length).toBeLessThan(40);
    }
    const far = rowUnder(panel, 'middle') as HTMLElement;
    const n = Number(far.dataset.row);
    expect(n).toBeGreaterThan(COUNT / 2);
    const target = far.querySelector('[role="button"]') as HTMLElement;
    expect(target.textContent).toBe(`${title(n)} - M`);
    await userEvent.click(target);
    await expect.poll(() => title$(h)).toBe(title(n));
    await expect.poll(() => rowAt(panel, n + 1)?.getAttribute('aria-current')).toBe('true');
  });

  it('reaches the last and first rows with End and Home, and opens at the current row', async () => {
    await set();
    const { h, panel } = await unevenPlaylist();
    await h.service.customAction(SEEK_TO_TRACK, 1499);
    await expect.poll(() => title$(h)).toBe(title(1499));
    (h.page().querySelector('[aria-label="Track list"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    // The current row in view, the one before it above it.
    await expect.poll(() => inView(panel, rowAt(panel, 1500))).toBe(true);
    expect(inView(panel, rowAt(panel, 1499))).toBe(true);
    expect(rowAt(panel, 1500)?.getAttribute('aria-current')).toBe('true');
    expect(stackFaults(panel)).toEqual([]);

    await userEvent.keyboard('{Tab}');
    const focusedRow = () => document.activeElement?.closest('li')?.getAttribute('aria-posinset');
    expect(focusedRow()).toBe('1500');
    await userEvent.keyboard('{PageDown}');
    await expect.poll(() => Number(focusedRow())).toBeGreaterThan(1500);
    expect(inView(panel, document.activeElement)).toBe(true);
    await userEvent.keyboard('{End}');
    await expect.poll(focusedRow).toBe(String(COUNT));
    await expect.poll(() => inView(panel, document.activeElement)).toBe(true);
    expect(stackFaults(panel)).toEqual([]);
    // Nothing below the last row but the list's end.
    const last = rowAt(panel, COUNT)?.closest('li')?.getBoundingClientRect();
    expect(panel.scrollHeight - panel.scrollTop - panel.clientHeight).toBeLessThan(1);
    expect(Math.abs((last?.bottom ?? 0) - panel.getBoundingClientRect().bottom)).toBeLessThan(1);
    await userEvent.keyboard('{Home}');
    await expect.poll(focusedRow).toBe('1');
    await expect.poll(() => inView(panel, document.activeElement)).toBe(true);
    expect(panel.scrollTop).toBe(0);
    expect(stackFaults(panel)).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => title$(h)).toBe(title(0));
  });
});

describe('the track list', () => {
  it('at the designed text size has rows of 48 px, a row every 49 px', async () => {
    const { panel } = await unevenPlaylist();
    await openList(panel);
    const rows = drawn(panel);
    const top = rows[0]?.getBoundingClientRect().top ?? 0;
    expect(rows.map((row) => row.getBoundingClientRect().height)).toEqual(rows.map(() => 48));
    expect(rows.map((row) => row.getBoundingClientRect().top - top)).toEqual(
      rows.map((_, i) => i * 49),
    );
    expect(panel.scrollHeight).toBe(COUNT * 49 - 1);
  });

  it('measures its rows again when the window narrows and when the text size changes, keeping the row at the top', async () => {
    document.documentElement.style.fontSize = '24px';
    const { panel } = await unevenPlaylist();
    await openList(panel);
    panel.scrollTop = panel.scrollHeight * 0.35;
    await expect.poll(() => rowUnder(panel, 'top')).toBeDefined();
    // The row at the top edge, aligned to it.
    const top = rowUnder(panel, 'top') as HTMLElement;
    panel.scrollTop -= panel.getBoundingClientRect().top - top.getBoundingClientRect().top;
    const at = top.dataset.row;
    const heights = [...heightsOf(panel)].join();

    // The screen turns: lines break elsewhere.
    await page.viewport(300, 896);
    await expect.poll(() => [...heightsOf(panel)].join()).not.toBe(heights);
    await expect.poll(() => stackFaults(panel)).toEqual([]);
    expect(rowUnder(panel, 'top')?.dataset.row).toBe(at);

    // Back to the designed text size: rows of one line again.
    document.documentElement.style.fontSize = '';
    await page.viewport(414, 896);
    await expect.poll(() => [...heightsOf(panel)]).toEqual([48]);
    await expect.poll(() => stackFaults(panel, { cut: true })).toEqual([]);
    expect(rowUnder(panel, 'top')?.dataset.row).toBe(at);
  });
});
