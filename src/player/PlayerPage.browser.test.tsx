// The player page in the real frame, driving the real media-session service and audio player task
// with the sample app's tracks in Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEEK_TO_TRACK } from '../audio/custom-actions';
import { fixedDeviceInfo } from '../platform/device-info/device-info';
import { setDebugLog, silentDebugLog, type DebugLog } from '../platform/log';
import { PlatformError } from '../platform/platform-error';
import { fakeRingtoneService } from '../platform/ringtone/fake';
import { FOLDER, TRACK_KEYS, cleanUpPlayers, sampleWithPlayer, showPlayer } from './test-support';

/**
 * The log that was in use before this file's tests, handed back when the silent one is set and put
 * in place again at the end.
 */
let debugLog: DebugLog;
beforeAll(() => {
  debugLog = setDebugLog(silentDebugLog);
});
afterAll(() => {
  setDebugLog(debugLog);
});
// Players are torn down first, while the spies still stand. Restoring matters beyond one test
// because some spies sit on navigator.mediaSession, which all tests of the page share.
afterEach(async () => {
  await cleanUpPlayers();
  vi.restoreAllMocks();
});

/**
 * Without `exact` a name matches as a part of a longer one in any letter case: "Cancel" would also
 * find the "Cancel sleep timer" button, and "Sleep timer" would too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The player, paused and ready on its first track. */
async function ready(options: Parameters<typeof showPlayer>[0] = {}) {
  const h = showPlayer(options);
  await expect.element(button('Play')).toBeVisible();
  // A visible play button is not taken as readiness. The ring around it must read "full" as well,
  // and loading the track gets up to 8 s for that.
  await expect
    .poll(() => h.page().querySelector('[data-play-pause]')?.getAttribute('data-ring'), {
      timeout: 8000,
    })
    .toBe('full');
  // The body's later parts (the bottom row, then the track list) join in renders of their own.
  await expect.poll(() => h.page().querySelector('[data-track-list]')).not.toBeNull();
  // Tests cast the queried track list to HTMLElement without a null check; the wait just above is
  // what they rely on.
  return h;
}

/**
 * Answers null for an element that is not there and an empty string for one without text, so a
 * comparison with '' also proves that the element is on the page.
 */
const text = (h: ReturnType<typeof showPlayer>, selector: string) =>
  h.page().querySelector(selector)?.textContent ?? null;

describe('the player page', () => {
  it('shows the first track paused, with a name on every control, and the frame actions in order', async () => {
    const h = await ready();
    expect(text(h, '[data-track-title]')).toBe('part 1');
    expect(text(h, '[data-track-artist]')).toBe('Merlow Tunes Indonesia');
    // With the position at 00:00 this makes the first track about 14 s long, the length the seek
    // test below calculates with.
    await expect.poll(() => text(h, '[data-time="remaining"]')).toBe('00:14');
    expect(text(h, '[data-time="position"]')).toBe('00:00');
    await expect.element(button('Previous')).toBeDisabled();
    await expect.element(button('Next')).toBeEnabled();
    await expect.element(button('Repeat')).toHaveAttribute('aria-pressed', 'false');
    expect(text(h, '[data-speed-face]')).toBe('1.0x');
    await expect.element(button('Sleep timer')).toBeVisible();
    // The "Set as" action comes before the activity's own About action.
    const header = [...h.page().querySelectorAll('header button')];
    expect(header.map((b) => b.getAttribute('aria-label'))).toEqual(['Set as...', 'About']);
    // An icon button has no text of its own, so it passes only with an aria-label. The text is
    // used just when the attribute is absent: an empty aria-label counts as no name. The start of
    // the markup is the failure message, which tells the controls apart.
    for (const control of h.page().querySelectorAll('button, [role="slider"], input')) {
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      expect(name.trim(), control.outerHTML.slice(0, 120)).not.toBe('');
    }
  });

  it('plays and pauses; the position moves while playing', async () => {
    const h = await ready();
    await userEvent.click(button('Play'));
    await expect.element(button('Pause')).toBeVisible();
    const slider = h.page().querySelector('input[type="range"]') as HTMLInputElement;
    // Waiting for the value to pass 200 shows that playback has advanced before the pause. A
    // position stuck at 0 would otherwise satisfy the comparison further down.
    await expect.poll(() => Number(slider.getAttribute('aria-valuenow'))).toBeGreaterThan(200);
    await userEvent.click(button('Pause'));
    await expect.element(button('Play')).toBeVisible();
    await sleep(100); // the position stream's next tick draws the paused position
    const at = Number(slider.getAttribute('aria-valuenow'));
    await sleep(300);
    // Two readings 300 ms apart must be equal; playback still running would have moved the value
    // between them.
    expect(Number(slider.getAttribute('aria-valuenow'))).toBe(at);
  });

  it('sends exactly one seek for a drag, on release, and seeks by keys from the keyboard', async () => {
    const h = await ready();
    // The drop point means a time only once the duration is known, so the drag waits for it.
    await expect.poll(() => text(h, '[data-time="remaining"]')).toBe('00:14');
    const seekTo = vi.spyOn(h.service, 'seekTo');
    const rail = h.page().querySelector('.MuiSlider-root') as HTMLElement;
    const box = rail.getBoundingClientRect();
    // A drop point at 70 % of the rail (the slider follows the pointer over the whole document).
    const target = document.createElement('div');
    // The box comes in viewport coordinates, which is what fixed positioning takes. Subtracting 2
    // px puts the centre of the 4 px square on the 70 % point and on the rail's middle line, and
    // the high z-index keeps it on top as the drop target.
    target.style.cssText = `position:fixed;width:4px;height:4px;z-index:9999;left:${box.left + box.width * 0.7 - 2}px;top:${box.top + box.height / 2 - 2}px`;
    document.body.append(target);
    try {
      await userEvent.dragAndDrop(
        h.page().querySelector('.MuiSlider-thumb') as HTMLElement,
        target,
      );
    } finally {
      // Removed even when the drag fails, or the square would stay over the page in the tests that
      // follow.
      target.remove();
    }
    // The drag is over by now, so a seek sent for a move as well as for the release would already
    // give a count above 1, which polling cannot bring down.
    await expect.poll(() => seekTo.mock.calls.length).toBe(1);
    const sent = seekTo.mock.calls[0]?.[0] ?? 0;
    expect(Number.isInteger(sent)).toBe(true);
    // 70 % of 14,000 ms is 9,800 ms. The bounds of 9,100 and 10,500 leave room for the thumb's
    // pixel position, and the shown time must still be 00:09.
    expect(sent).toBeGreaterThan(14_000 * 0.65);
    expect(sent).toBeLessThan(14_000 * 0.75);
    await expect.poll(() => text(h, '[data-time="position"]')).toBe('00:09');

    // Forgets the drag's call but keeps the spy, so that the list compared at the end holds the
    // keyboard's seeks alone.
    seekTo.mockClear();
    const thumb = h.page().querySelector('input[type="range"]') as HTMLInputElement;
    thumb.focus();
    // Home comes first to give the arrow key a known start: 0, then 0 + 5,000 ms. From the dropped
    // position the second seek would depend on where the pointer landed.
    await userEvent.keyboard('{Home}');
    await expect.poll(() => text(h, '[data-time="position"]')).toBe('00:00');
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => text(h, '[data-time="position"]')).toBe('00:05');
    expect(seekTo.mock.calls).toEqual([[0], [5000]]);
  });

  it('changes the speed from the keyboard; 1.25 reads 1.3x', async () => {
    const h = await ready();
    const face = h.page().querySelector('[data-speed-face]') as HTMLElement;
    face.focus();
    await userEvent.keyboard('{Enter}');
    const items = page.getByRole('menuitem');
    await expect.element(items.nth(0)).toBeVisible();
    // The menu spells out each speed in full, "1.25x" included, unlike the button's face, which
    // has room for one decimal.
    expect(items.elements().map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // The menu opens on the current speed; one step down is 1.25x.
    await expect.poll(() => document.activeElement?.textContent).toBe('1.0x');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => face.textContent).toBe('1.3x');
    // The rounding is in the face alone: it reads 1.3x while the service plays at exactly 1.25.
    expect(h.service.playbackState.speed).toBe(1.25);
  });

  it('opens the track list, marks the current track and plays a tapped one', async () => {
    const h = await ready();
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    // The closed panel is already in the page, hidden by `visibility`, which takes its rows out of
    // the Tab order and the accessibility tree. The same element can therefore be held through
    // opening and closing.
    expect(panel.dataset.trackList).toBe('dismissed');
    expect(getComputedStyle(panel).visibility).toBe('hidden');
    await userEvent.click(button('Track list'));
    await expect.element(button('Track list')).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    // A function, so that the rows are looked up again after each change instead of being held
    // across renders.
    const rows = () => [...panel.querySelectorAll('[role="button"], button')];
    expect(rows().map((r) => r.textContent)).toEqual([
      'part 1 - Merlow Tunes Indonesia',
      'part 2 - Merlow Tunes Indonesia',
      'part 3 - Merlow Tunes Indonesia',
    ]);
    expect(rows()[0]?.getAttribute('aria-current')).toBe('true');
    await userEvent.click(rows()[2] as HTMLElement);
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 3');
    expect(rows()[2]?.getAttribute('aria-current')).toBe('true');
    // Part 3 is the last entry and repeat is off, so there is no track to go on to.
    await expect.element(button('Next')).toBeDisabled();

    // A failing "seekToTrack" has its own message.
    const customAction = h.service.customAction.bind(h.service);
    // The method was bound before being replaced; a call through `h.service` in here would reach
    // this replacement again without end. Actions other than the track seek still go to the real
    // service.
    vi.spyOn(h.service, 'customAction').mockImplementation((name, argument) =>
      name === SEEK_TO_TRACK
        ? Promise.reject(new PlatformError('failed', 'no'))
        : customAction(name, argument),
    );
    await userEvent.click(rows()[0] as HTMLElement);
    await expect
      .element(page.getByText('An error has occurred while trying to play audio'))
      .toBeVisible();
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('dismissed');
  });

  it('opens a long track list scrolled by 56 the first time, and keeps its scroll after that', async () => {
    // Tracks past the first are never loaded here: their addresses only need to be well formed.
    const far = (n: number) => ({
      type: 'network',
      source: `https://tracks.example.com/${n}.mp3`,
      info: { title: `far ${n}`, artist: 'Nobody' },
    });
    const first = { type: 'assets', source: TRACK_KEYS[0], info: { title: 'part 1', artist: 'M' } };
    // One real track followed by 30 others makes the list taller than its panel, without which it
    // could not scroll at all.
    const tracks = [first, ...Array.from({ length: 30 }, (_, n) => far(n + 1))];
    const h = await ready({ raw: sampleWithPlayer({ playlist: { tracks } }) });
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    expect(panel.scrollTop).toBe(56);
    // A value other than 56, so that a second opening that applied the initial scroll again would
    // show.
    panel.scrollTop = 200;
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('dismissed');
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    expect(panel.scrollTop).toBe(200);
  });

  it('lists a file named by several entries once per entry; the controls and the mark follow the entry', async () => {
    const track = (key: string, title: string) => ({
      type: 'assets',
      source: key,
      info: { title, artist: 'M' },
    });
    // The first and third entries name the same file. Anything that finds the current entry by its
    // source would stop at the first, so the titles differ to tell them apart.
    const tracks = [
      track(TRACK_KEYS[0], 'part 1'),
      track(TRACK_KEYS[1], 'part 2'),
      track(TRACK_KEYS[0], 'part 1 again'),
    ];
    const h = await ready({ raw: sampleWithPlayer({ playlist: { tracks } }) });
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    const rows = () => [...panel.querySelectorAll('[role="button"]')];
    const marked = () => rows().map((r) => r.getAttribute('aria-current') === 'true');
    expect(rows().map((r) => r.textContent)).toEqual([
      'part 1 - M',
      'part 2 - M',
      'part 1 again - M',
    ]);
    await userEvent.click(rows()[2] as HTMLElement);
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 1 again');
    // A mark that went by the file would give true, false, true here.
    await expect.poll(marked).toEqual([false, false, true]);
    // Index 2 is the last of three entries. Taken for index 0, which has the same file, it would
    // have Next enabled and Previous disabled, the reverse of what is expected.
    await expect.element(button('Next')).toBeDisabled();
    await expect.element(button('Previous')).toBeEnabled();
    // The repeated file plays, from its own start.
    await expect.poll(() => text(h, '[data-time="remaining"]')).toBe('00:14');
    await userEvent.click(button('Previous'));
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 2');
    await expect.poll(marked).toEqual([false, true, false]);
    // From index 1 the next entry is index 2, the repeated file, and not the first entry that
    // names it.
    await userEvent.click(button('Next'));
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 1 again');
    await expect.poll(marked).toEqual([false, false, true]);
  });

  /** A player whose playlist has `count` entries, "entry 1" to "entry <count>". */
  async function longPlaylist(count: number) {
    // Two files take turns: entry 1 (n = 0) gets the first key, entry 2 the second, entry 3 the
    // first again. The title alone tells entries with the same file apart.
    const tracks = Array.from({ length: count }, (_, n) => ({
      type: 'assets',
      source: TRACK_KEYS[n % 2],
      info: { title: `entry ${n + 1}`, artist: 'M' },
    }));
    return ready({ raw: sampleWithPlayer({ playlist: { tracks } }) });
  }
  const drawnRows = (panel: HTMLElement) => [
    ...panel.querySelectorAll<HTMLElement>('li[data-row]'),
  ];
  // The position counts from 1, as aria-posinset does. The answer is null for an entry that is not
  // drawn at the moment.
  const rowAt = (panel: HTMLElement, position: number) =>
    panel.querySelector<HTMLElement>(`li[aria-posinset="${position}"] [role="button"]`);
  // The whole row must lie within the panel; half a pixel is allowed at both edges for fractional
  // layout. A row not yet drawn counts as out of view, which lets a poll wait for it.
  const inView = (panel: HTMLElement, row: HTMLElement | null) => {
    if (!row) return false;
    const p = panel.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return r.top >= p.top - 0.5 && r.bottom <= p.bottom + 0.5;
  };

  it('draws only the rows in view of a long list, each with its place; a tap far down plays that entry', async () => {
    const h = await longPlaylist(2000);
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    // Far fewer rows than the 2,000 entries are in the page, so set size and position have to be
    // stated on a row: assistive technology could not count them.
    expect(drawnRows(panel).length).toBeLessThan(30);
    const first = drawnRows(panel)[0];
    expect(first?.getAttribute('aria-setsize')).toBe('2000');
    expect(first?.getAttribute('aria-posinset')).toBe('1');
    // The list is as long as all its rows, so the scroll bar tells where one is.
    expect(panel.scrollHeight).toBeGreaterThan(2000 * 48);

    // The browser limits this to the largest possible scroll offset, which is the end of the list.
    // The rows for that place are drawn afterwards, hence the poll.
    panel.scrollTop = panel.scrollHeight;
    await expect.poll(() => inView(panel, rowAt(panel, 2000))).toBe(true);
    expect(drawnRows(panel).length).toBeLessThan(30);
    const last = rowAt(panel, 2000) as HTMLElement;
    expect(last.textContent).toBe('entry 2000 - M');
    await userEvent.click(last);
    await expect.poll(() => text(h, '[data-track-title]')).toBe('entry 2000');
    await expect.poll(() => rowAt(panel, 2000)?.getAttribute('aria-current')).toBe('true');
    // Entry 1998, two rows up, names the same file as entry 2000 and must not be marked with it.
    expect(panel.querySelectorAll('[aria-current="true"]')).toHaveLength(1);
    await expect.element(button('Next')).toBeDisabled();
  });

  it('opens at a current entry far down; focus coming in lands on it, and keys move along the rows', async () => {
    const h = await longPlaylist(2000);
    // The action takes an index from 0, so 1499 selects "entry 1500". The list is still closed at
    // this point, and its first opening has to find the place.
    await h.service.customAction(SEEK_TO_TRACK, 1499);
    await expect.poll(() => text(h, '[data-track-title]')).toBe('entry 1500');
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    const toggle = h.page().querySelector('[aria-label="Track list"]') as HTMLElement;
    // Opened from the keyboard so that focus rests on the toggle, from where the Tab further down
    // has to enter the list.
    toggle.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    expect(inView(panel, rowAt(panel, 1500))).toBe(true);
    expect(rowAt(panel, 1500)?.getAttribute('aria-current')).toBe('true');
    // The entry before it shows above it.
    expect(inView(panel, rowAt(panel, 1499))).toBe(true);

    await userEvent.keyboard('{Tab}');
    const focusedRow = () => document.activeElement?.closest('li')?.getAttribute('aria-posinset');
    // Tab lands on the current entry, not on the first row that happens to be drawn.
    expect(focusedRow()).toBe('1500');
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedRow()).toBe('1501');
    await userEvent.keyboard('{End}');
    // Polled, unlike the single step before it: entry 2000 is not in the page when End is pressed
    // and has to be drawn before it can take focus.
    await expect.poll(focusedRow).toBe('2000');
    expect(inView(panel, document.activeElement as HTMLElement)).toBe(true);
    await userEvent.keyboard('{Home}');
    await expect.poll(focusedRow).toBe('1');
    // The jumps from end to end must not leave the rows of earlier places behind.
    expect(drawnRows(panel).length).toBeLessThan(30);
    // Enter on the focused row plays it as a tap would, which makes entry 1 the current one.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => text(h, '[data-track-title]')).toBe('entry 1');
    // Closed and opened again on the track it was left with: where it was left.
    const at = panel.scrollTop;
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('dismissed');
    await userEvent.click(button('Track list'));
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    expect(panel.scrollTop).toBe(at);
  });

  it('reaches the open track list with Tab right after its toggle, then the bottom row', async () => {
    const h = await ready();
    (h.page().querySelector('[aria-label="Track list"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const panel = h.page().querySelector('[data-track-list]') as HTMLElement;
    await expect.poll(() => panel.dataset.trackList).toBe('completed');
    const order: string[] = [];
    // Four steps are enough for the three rows, one stop each, and the first control after them.
    for (let n = 0; n < 4; n += 1) {
      await userEvent.keyboard('{Tab}');
      const active = document.activeElement as HTMLElement;
      // Rows have no aria-label, so their text stands in the list; the speed button is named by
      // its label.
      order.push(active.getAttribute('aria-label') ?? active.textContent ?? '');
    }
    expect(order).toEqual([
      'part 1 - Merlow Tunes Indonesia',
      'part 2 - Merlow Tunes Indonesia',
      'part 3 - Merlow Tunes Indonesia',
      'Speed 1.0x',
    ]);
    // Closed, the list is out of the way again: Tab goes from the toggle to the bottom row.
    (h.page().querySelector('[aria-label="Track list"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => panel.dataset.trackList).toBe('dismissed');
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Speed 1.0x');
  });

  it('stopped from the system media controls, shows the play sign in a ring at rest', async () => {
    const handlers = new Map<string, MediaSessionActionHandler>();
    // The browser's method needs the media session as its `this`, and it has to be taken before
    // the spy covers it.
    const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    // Set before the player is shown, so that the handlers registered while it starts are caught.
    // Handlers still reach the browser; a null, which clears one, is passed on but leaves the
    // recorded handler in the map.
    vi.spyOn(navigator.mediaSession, 'setActionHandler').mockImplementation((action, handler) => {
      if (handler) handlers.set(action, handler);
      setActionHandler(action, handler);
    });
    const h = await ready();
    await userEvent.click(button('Play'));
    await expect.element(button('Pause')).toBeVisible();
    // A page cannot press the system's own controls, so the registered handler is called as the
    // browser would call it. With no handler registered, nothing stops and the next poll times
    // out.
    handlers.get('stop')?.({ action: 'stop' });
    await expect.poll(() => h.service.running).toBe(false);
    await expect.element(button('Play')).toBeVisible();
    const ring = () => h.page().querySelector('[data-play-pause]')?.getAttribute('data-ring');
    await expect.poll(ring).toBe('full');
    // The poll ends at the first "full". A second look after a pause catches a ring that begins to
    // spin again once the task is gone.
    await sleep(300);
    expect(ring()).toBe('full');
    expect(
      h.page().querySelector('[data-play-pause] .MuiCircularProgress-indeterminate'),
    ).toBeNull();
  });

  it('switches repeat between off and repeat-one', async () => {
    const h = await ready();
    const setRepeatMode = vi.spyOn(h.service, 'setRepeatMode');
    await userEvent.click(button('Repeat'));
    await expect.element(button('Repeat')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(button('Repeat'));
    await expect.element(button('Repeat')).toHaveAttribute('aria-pressed', 'false');
    // The whole call list is compared, so the button's look and the mode sent to the service have
    // to agree, and no third mode lies between the two taps.
    expect(setRepeatMode.mock.calls).toEqual([['one'], ['none']]);
  });

  it("shows track 1's cover, and the placeholder for track 2, which has none", async () => {
    const h = await ready();
    const image = () => h.page().querySelector<HTMLImageElement>('img[data-artwork-image]');
    // The natural width stays 0 until the image has been decoded, so this proves a loaded picture
    // and not just an element.
    await expect.poll(() => image()?.naturalWidth ?? 0, { timeout: 8000 }).toBeGreaterThan(0);
    await expect
      .poll(() => h.service.currentMediaItem?.artUri ?? '')
      .toMatch(/^file:\/\/\/\/tmp\//);
    await userEvent.click(button('Next'));
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 2');
    await expect
      .poll(() => h.page().querySelector('[data-artwork]')?.getAttribute('data-artwork'))
      .toBe('ArtworkNone');
    // Track 1's picture has to be gone, not merely covered by the placeholder.
    expect(image()).toBeNull();
  });

  it("keeps track 1's artwork in the system controls through a stop there and play", async () => {
    // A plain spy that calls through. It is set before the player starts so that its registrations
    // are on record.
    const setActionHandler = vi.spyOn(navigator.mediaSession, 'setActionHandler');
    await ready();
    const artwork = () => navigator.mediaSession.metadata?.artwork[0]?.src ?? '';
    await expect.poll(artwork, { timeout: 8000 }).toMatch(/^blob:/);
    // The bytes are kept because the URL may be a different one after the restart; equal bytes
    // show that it is the same cover.
    const cover = new Uint8Array(await (await fetch(artwork())).arrayBuffer());
    // Handlers can be registered more than once, so the latest "stop" registration is used; the
    // second argument of that call is the handler.
    const stop = setActionHandler.mock.calls.filter(([action]) => action === 'stop').at(-1)?.[1];
    stop?.({ action: 'stop' });
    // Waiting for the metadata to go makes sure that the artwork found later was set by the
    // restart and is not left over.
    await expect.poll(() => navigator.mediaSession.metadata).toBeNull();
    await userEvent.click(button('Play'));
    await expect.element(button('Pause'), { timeout: 8000 }).toBeVisible();
    await expect.poll(artwork, { timeout: 8000 }).toMatch(/^blob:/);
    expect(navigator.mediaSession.metadata?.title).toBe('part 1');
    expect(new Uint8Array(await (await fetch(artwork())).arrayBuffer())).toEqual(cover);
  });
});

describe('set as', () => {
  it('offers the three kinds; on the web a choice ends in the version dialog', async () => {
    await ready();
    await userEvent.click(button('Set as...'));
    const items = page.getByRole('menuitem');
    await expect.element(items.nth(0)).toBeVisible();
    // The three entries follow the kinds the sample allows; the plain-button test below switches
    // two of them off.
    expect(items.elements().map((e) => e.textContent)).toEqual([
      'Set as ringtone',
      'Set as notification',
      'Set as alarm',
    ]);
    await userEvent.click(page.getByRole('menuitem', { name: 'Set as notification' }));
    const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
    await expect.element(dialog).toBeVisible();
    // textContent joins neighbouring blocks without a space, which is why "required." runs
    // straight into "This".
    expect(dialog.element().textContent).toContain(
      'To set audio as notification, Android version 10 or newer is required.This device is not running Android.',
    );
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('on Android 10 or newer hands the asset key to the ringtone service and confirms', async () => {
    const ringtone = fakeRingtoneService();
    await ready({
      deviceInfo: fixedDeviceInfo({ platform: 'android', androidApiLevel: 33, release: '13' }),
      ringtone,
    });
    await userEvent.click(button('Set as...'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Set as ringtone' }));
    await expect.element(page.getByText('Ringtone set successfully')).toBeVisible();
    // The service gets the asset's key and is told that it is one; the page does not read the file
    // or turn it into a path.
    expect(ringtone.requests).toEqual([
      { kind: 'ringtone', source: 'asset', value: TRACK_KEYS[0] },
    ]);

    // The fake is changed while the page stays up, so the next request fails. The message to the
    // user is the general one and leaves out the error's own text.
    ringtone.outcome = { fail: new PlatformError('failed', 'The media store refused the file') };
    await userEvent.click(button('Set as...'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Set as alarm' }));
    const error = page.getByText('Error. Something went wrong');
    await expect.element(error).toBeVisible();
    // In the theme's error colours (the sample's error colour FFCF6679).
    const bar = error.element().closest('[data-snack-bar]') as HTMLElement;
    // The leading FF is the alpha part, fully opaque. The rest converts as CF = 207, 66 = 102 and
    // 79 = 121.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(207, 102, 121)');
  });

  it('is a plain ringtone button when only the ringtone is allowed', async () => {
    await ready({
      raw: sampleWithPlayer({ allowSetAsNotification: false, allowSetAsAlarm: false }),
      deviceInfo: fixedDeviceInfo({ platform: 'android', androidApiLevel: 28, release: '9' }),
    });
    // With a single kind allowed there is nothing to choose, so the button carries that kind's
    // name and acts at once. API level 28 is below Android 10, so the tap ends in the version
    // dialog.
    await userEvent.click(button('Set as ringtone'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    expect(dialog.element().textContent).toContain('This device is running Android 9.');
    // Looked up once without waiting, which is enough as the dialog that answers the tap is
    // already showing.
    expect(page.getByRole('menuitem').elements()).toEqual([]);
  });
});

describe('the sleep timer', () => {
  it('with a zero duration pauses playback about a second after "Ok"', async () => {
    const h = await ready();
    await userEvent.click(button('Play'));
    await expect.element(button('Pause')).toBeVisible();
    await userEvent.click(button('Sleep timer'));
    await expect.element(page.getByRole('spinbutton', { name: 'Seconds' })).toBeVisible();
    // Taken before the tap, so the measured time includes the tap itself; 900 leaves a little room
    // under the full second.
    const started = performance.now();
    await userEvent.click(button('Ok'));
    const timer = () =>
      h.page().querySelector('[data-sleep-timer]')?.getAttribute('data-sleep-timer');
    // The active state lasts only about a second here and has to be seen before playback pauses.
    await expect.poll(timer).toBe('active');
    expect(text(h, '[data-sleep-timer]')).toBe('0 min : 0 sec');
    await expect.element(button('Play'), { timeout: 4000 }).toBeVisible();
    expect(performance.now() - started).toBeGreaterThan(900);
    expect(timer()).toBe('inactive');
    // The service itself must have paused; the button's sign alone would not prove that.
    expect(h.service.playbackState.playing).toBe(false);
  });

  it('takes the picked duration from the keyboard, and a cancel keeps the time left', async () => {
    const h = await ready();
    await userEvent.click(button('Sleep timer'));
    const minutes = page.getByRole('spinbutton', { name: 'Minutes' });
    await expect.element(minutes).toBeVisible();
    minutes.element().focus();
    // The minutes start at 0, so two steps up give 2. The button for more seconds then adds one,
    // for 2 min 1 s in total.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    await expect.element(minutes).toHaveAttribute('aria-valuenow', '2');
    await userEvent.click(page.getByRole('button', { name: 'More seconds' }));
    await userEvent.click(button('Ok'));
    // The countdown may have ticked once before it is read, so both 2:01 and 2:00 are accepted.
    await expect.poll(() => text(h, '[data-sleep-timer]')).toMatch(/^2 min : [01] sec$/);
    // Matched by the start of the name, which leaves open what the label says after it.
    await userEvent.click(page.getByRole('button', { name: /^Cancel sleep timer/ }));
    await expect.element(button('Sleep timer')).toBeVisible();
    // "Ok" without touching the picker (which shows zero again) starts from the time kept.
    await userEvent.click(button('Sleep timer'));
    await expect
      .element(page.getByRole('spinbutton', { name: 'Minutes' }))
      .toHaveAttribute('aria-valuenow', '0');
    await userEvent.click(button('Ok'));
    // The time kept was 2:01 or 2:00. A first reading of 2:01 ticks down into the pattern while
    // polling; had the picker's zero been used, the text would be "0 min : 0 sec".
    await expect.poll(() => text(h, '[data-sleep-timer]')).toMatch(/^(2 min : 0|1 min : 59) sec$/);
    // "Cancel" in the sheet only closes it.
    await userEvent.click(page.getByRole('button', { name: /^Cancel sleep timer/ }));
    await userEvent.click(button('Sleep timer'));
    // The exact name is the sheet's own button. The state read afterwards shows that closing the
    // sheet started no countdown from the time kept.
    await userEvent.click(button('Cancel'));
    await expect.element(page.getByRole('spinbutton', { name: 'Minutes' })).not.toBeInTheDocument();
    expect(h.page().querySelector('[data-sleep-timer]')?.getAttribute('data-sleep-timer')).toBe(
      'inactive',
    );
  });
});

describe('failures', () => {
  it('gives one audio-source message for two tracks that cannot load', async () => {
    // Keys in the sample's folder for which there is no file, so that loading them fails.
    const missing = (n: number) => ({
      type: 'assets',
      source: `${FOLDER}/file_162425839900${n}.mp3`,
      info: { title: `missing ${n}`, artist: 'Nobody' },
    });
    const h = showPlayer({
      raw: sampleWithPlayer({
        playlist: {
          tracks: [
            missing(1),
            missing(2),
            { type: 'assets', source: TRACK_KEYS[1], info: { title: 'part 2', artist: 'M' } },
          ],
        },
      }),
    });
    // Both failing entries come first, so reaching part 2 means that they were tried and passed
    // over; the longer timeout covers both attempts.
    await expect.poll(() => text(h, '[data-track-title]'), { timeout: 10_000 }).toBe('part 2');
    // A second message could come late, so the count is taken after a pause.
    await sleep(500);
    const messages = page.getByText('An error has occurred while trying to load audio.');
    expect(messages.elements()).toHaveLength(1);
    // Entries that cannot be loaded at the start leave the queue. A track that fails later on
    // stays in it, as the test with the failing server shows.
    expect(h.service.queue.map((item) => item.title)).toEqual(['part 2']);
  });

  it('when every track fails the page says none could be played, with "Try again"', async () => {
    const broken = (n: number) => ({
      type: 'assets',
      source: `${FOLDER}/file_162425839900${n}.mp3`,
      info: { title: `broken ${n}`, artist: 'Nobody' },
    });
    const h = showPlayer({
      raw: sampleWithPlayer({ playlist: { tracks: [broken(1), broken(2)] } }),
    });
    const panel = page.getByRole('alertdialog', { name: 'No playable tracks' });
    await expect.element(panel, { timeout: 10_000 }).toBeVisible();
    expect(panel.element().textContent).toContain('None of the tracks could be played.');
    expect(h.service.queue).toEqual([]);
    expect(h.service.running).toBe(false);
    // Not the last track that failed, nor its time.
    expect(text(h, '[data-current-track]')).toBe('');
    expect(text(h, '[data-time="remaining"]')).toBe('00:00');
    expect(
      page.getByText('An error has occurred while trying to load audio.').elements(),
    ).toHaveLength(1);
    // "Try again" starts a task with the playlist again, which fails the same way.
    const start = vi.spyOn(h.service, 'start');
    // The spy lets the call through, so a real second start runs and the panel that follows comes
    // from a real failure.
    await userEvent.click(page.getByRole('button', { name: 'Try again' }));
    await expect.poll(() => start.mock.calls.length).toBe(1);
    await expect.element(panel, { timeout: 10_000 }).toBeVisible();
  });

  it('a track whose server fails shows a message that stays, with Retry and Skip', async () => {
    // The current time in the address makes it this run's own, so the server's count for it starts
    // at zero.
    const address = `/__faulty-media/status?code=503&n=${Date.now()}`;
    // Asks the test server how often the address was requested. The address has a "?" and "&" of
    // its own and must be escaped to travel as one parameter.
    const requests = async () =>
      Number(await (await fetch(`/__faulty-media/count?of=${encodeURIComponent(address)}`)).json());
    // Part 1 loads, so the player becomes ready as usual and meets the failing track only when
    // Next is pressed.
    const h = await ready({
      raw: sampleWithPlayer({
        playlist: {
          tracks: [
            { type: 'assets', source: TRACK_KEYS[0], info: { title: 'part 1', artist: 'M' } },
            {
              type: 'network',
              source: `${location.origin}${address}`,
              info: { title: 'down', artist: 'Nobody' },
            },
            { type: 'assets', source: TRACK_KEYS[2], info: { title: 'part 3', artist: 'M' } },
          ],
        },
      }),
    });
    await userEvent.click(button('Play'));
    await expect.element(button('Pause')).toBeVisible();
    await userEvent.click(button('Next'));
    const failure = page.getByRole('alert');
    await expect.element(failure).toBeVisible();
    expect(failure.element().textContent).toContain(
      'An error has occurred while trying to load audio.',
    );
    expect(text(h, '[data-track-title]')).toBe('down');
    // Silent, so no pause button; and the message is no snack bar that goes after 4 s.
    await expect.element(button('Play')).toBeVisible();
    // Exactly one element holds the text, and it is the paragraph inside the alert, so no second
    // message is on show.
    expect(page.getByText('An error has occurred while trying to load audio.').elements()).toEqual([
      failure.element().querySelector('p'),
    ]);
    // "Retry" asks the track again.
    const before = await requests();
    // Shows that the counter knows the address as the player asked for it; otherwise the later
    // increase would prove nothing.
    expect(before).toBeGreaterThan(0);
    // Set after the first tap on Play, so the one call counted belongs to Retry.
    const play = vi.spyOn(h.service, 'play');
    await userEvent.click(failure.getByRole('button', { name: 'Retry' }));
    expect(play).toHaveBeenCalledTimes(1);
    await expect.poll(requests).toBeGreaterThan(before);
    // "Skip" plays the track after it; the one that failed stays in the queue.
    await userEvent.click(page.getByRole('alert').getByRole('button', { name: 'Skip' }));
    // Playback goes on without another tap: Skip moves to part 3 and the pause button appears.
    await expect.poll(() => text(h, '[data-track-title]')).toBe('part 3');
    await expect.element(button('Pause')).toBeVisible();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(h.service.queue.map((item) => item.title)).toEqual(['part 1', 'down', 'part 3']);
  });

  it('shows "No audio tracks found" for an empty playlist and never starts the task', async () => {
    const start = vi.fn();
    const h = showPlayer({ raw: sampleWithPlayer({ playlist: { tracks: [] } }) });
    // The service comes with the shown player, so it can be replaced only now. The empty function
    // counts calls without starting a task.
    vi.spyOn(h.service, 'start').mockImplementation(start);
    const panel = page.getByRole('alertdialog', { name: 'No audio tracks found' });
    await expect.element(panel).toBeVisible();
    expect(panel.element().textContent).toContain(
      'No audio tracks have been added yet. Please, contact the developer.',
    );
    // With no entries there is nothing to load again, so the same panel stays and the task is
    // still not started.
    await userEvent.click(page.getByRole('button', { name: 'Try again' }));
    await expect.element(panel).toBeVisible();
    expect(start).not.toHaveBeenCalled();
    // The controls stay on the page and have nothing to act on.
    await expect.element(button('Previous')).toBeDisabled();
    // Next is off although no last track has been reached: an empty playlist has no neighbour on
    // either side.
    await expect.element(button('Next')).toBeDisabled();
    expect(text(h, '[data-time="position"]')).toBe('00:00');
    expect(text(h, '[data-time="remaining"]')).toBe('00:00');
    expect(text(h, '[data-current-track]')).toBe('');
  });

  it('a tap on play with no task running reloads the playlist and plays 500 ms later', async () => {
    const h = await ready();
    await h.service.stop();
    await expect.poll(() => h.service.running).toBe(false);
    // Spied on after the stop, so the counts begin with the tap below.
    const play = vi.spyOn(h.service, 'play');
    const start = vi.spyOn(h.service, 'start');
    // Read before the tap, so the time measured can only be longer than the delay itself, which
    // makes 500 a firm lower bound. The waits above allow up to 4 s.
    const tapped = performance.now();
    await userEvent.click(button('Play'));
    await expect.poll(() => start.mock.calls.length).toBe(1);
    await expect.poll(() => play.mock.calls.length, { timeout: 4000 }).toBe(1);
    expect(performance.now() - tapped).toBeGreaterThanOrEqual(500);
    // The call to play must also take effect: the reloaded track really starts, for which loading
    // gets extra time.
    await expect.element(button('Pause'), { timeout: 8000 }).toBeVisible();
  });
});
