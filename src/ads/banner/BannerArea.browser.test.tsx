/*
 * Renders the banner area in a real browser, inside a bar of chosen width at the bottom of the
 * page, and measures the result. The tests go through `show`, which builds the registry, the local
 * ad network and a manual time, and returns them with functions that look the elements up. A test
 * then advances the time by hand to bring on the ad's outcome and the rebuild, and polls for what
 * React draws in answer.
 */
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription, findEntry } from '../../description/description';
import type { Activity } from '../../description/types';
import { render } from '../../frame/test-support';
import { localTestAdNetwork } from '../../platform/ad-network/local/network';
import { manualTime } from '../../platform/clock/clock';
import { setDebugLog } from '../../platform/log';
import type { TestAdOutcome } from '../../platform/test-profile';
import { BannerArea } from './BannerArea';
import { BannerRegistry, BannerUnit } from './banner-registry';

const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const description = createAppDescription('apps/merlow-tunes', sample);
/**
 * Fails with the route as its message when the description has no such activity, before a test can
 * run against nothing.
 */
const activity = (route: string): Activity => {
  const found = findEntry(description, route)?.activity;
  if (!found) throw new Error(route);
  return found;
};
const AUDIO = activity('/audioplayer_1624312213_22afa78dec');

let cleanup: (() => void) | undefined;
// Runs after a failed test as well, so its view and its log hook do not leak into the next one.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function show(
  target: Activity,
  options: { units?: string[]; outcome?: TestAdOutcome; width?: number } = {},
) {
  const time = manualTime(0);
  const requested: string[] = [];
  const network = localTestAdNetwork({
    timers: time,
    // The network asks here for the outcome of a request, so the list doubles as a count of the
    // requests made. Unless a test says otherwise, the ad fills after 20 ms.
    outcomes: (unitId) => {
      requested.push(unitId);
      return options.outcome ?? { result: 'fill', delayMs: 20 };
    },
  });
  const registry = new BannerRegistry();
  for (const id of options.units ?? [UNIT]) registry.add(new BannerUnit(id));
  const lines: string[] = [];
  // The earlier log function is kept so that the clean-up can put it back.
  const previous = setDebugLog((line) => void lines.push(line));
  const tree = (props: { activity: Activity }) => (
    <ThemeProvider theme={description.theme}>
      <div
        data-testid="bar"
        style={{ position: 'absolute', bottom: 0, left: 0, width: options.width ?? 412 }}
      >
        <BannerArea activity={props.activity} registry={registry} network={network} timers={time} />
      </div>
    </ThemeProvider>
  );
  const view = render(tree({ activity: target }));
  cleanup = () => {
    view.unmount();
    setDebugLog(previous);
  };
  // Both look the element up again at each call, so they can be polled and give null while it is
  // absent.
  const area = () => view.container.querySelector<HTMLElement>('[data-banner-area]');
  const banner = () => view.container.querySelector<HTMLElement>('[data-ad-view="banner"]');
  await expect.poll(area).toBeTruthy();
  // The banner view requests its ad once it has mounted.
  if (banner()) await expect.poll(() => time.pending().length).toBe(1);
  return { time, requested, lines, area, banner, bar: page.getByTestId('bar') };
}

describe('BannerArea', () => {
  it.each<[string, Activity, string[]]>([
    ['no banner unit is registered', AUDIO, []],
    ['the activity does not show banners', copyActivityWith(AUDIO, { showBanner: false }), [UNIT]],
    [
      'the activity has no banner placement',
      copyActivityWith(AUDIO, { bannerPlacements: [] }),
      [UNIT],
    ],
  ])('takes no height at all when %s', async (_name, target, units) => {
    // Each case leaves the list of eligible units empty in its own way, so no unit is chosen and
    // the empty box is drawn. The banner view is then not mounted, hence no request.
    const h = await show(target, { units });
    await expect.element(h.bar).toBeInTheDocument();
    expect(h.area()?.dataset.bannerArea).toBe('none');
    expect(h.bar.element().getBoundingClientRect().height).toBe(0);
    expect(h.requested).toEqual([]);
  });

  it('draws the line, 16 px of space and the centred 320 x 50 banner; marks itself loaded 100 ms after "loaded"', async () => {
    const h = await show(AUDIO);
    const area = h.area();
    expect(area?.dataset.bannerArea).toBe('initial');
    const style = getComputedStyle(area as HTMLElement);
    expect(style.borderTopStyle).toBe('solid');
    expect(style.borderTopColor).toBe('rgb(0, 0, 0)');
    expect(style.paddingTop).toBe('16px');
    // The style asks for 0.5 px, but browsers fit border widths to device pixels, so the width in
    // use is read back and not assumed.
    const line = parseFloat(style.borderTopWidth);
    const bar = h.bar.element().getBoundingClientRect();
    expect(bar.height).toBeCloseTo(50 + 16 + line, 5);
    const slot = h.banner()?.getBoundingClientRect();
    // Centred in the 412 px bar, the 320 px banner has (412 - 320) / 2 = 46 px on its left.
    expect([slot?.width, slot?.height, slot?.left]).toEqual([320, 50, (412 - 320) / 2]);

    // Reaches the 20 ms of the default outcome, at which the ad fills and "loaded" starts the 100
    // ms timer.
    h.time.advance(20);
    await expect.element(page.getByAltText('Test Ad: banner')).toBeVisible();
    await expect.poll(() => h.banner()?.dataset.adState).toBe('shown');
    expect(h.lines).toContain('Admob Banner Ad: loaded -->  {}');
    expect(h.lines[0]).toBe('AdmobBanner _personalizedAds is false');
    // One millisecond short of the rebuild the marker must still be the first one; the next step
    // completes the 100 ms.
    h.time.advance(99);
    expect(h.area()?.dataset.bannerArea).toBe('initial');
    h.time.advance(1);
    await expect.poll(() => h.area()?.dataset.bannerArea).toBe('loaded');
    // The rebuild keeps the banner it has.
    expect(h.banner()?.dataset.adState).toBe('shown');
    // Still a single request after the rebuild: a banner view mounted anew would have asked for a
    // second ad.
    expect(h.requested).toEqual([UNIT]);
  });

  it('shrinks the whole banner, and the area with it, to a bar narrower than the banner; its taps still reach it', async () => {
    // A 360 px phone zoomed to 200 %.
    const h = await show(AUDIO, { width: 180 });
    h.time.advance(20);
    await expect.poll(() => h.banner()?.dataset.adState).toBe('shown');
    const slot = h.banner()?.getBoundingClientRect();
    // 180 / 320 = 0.5625, so the 50 px banner becomes 28.125 px high. The 16 px of space and the
    // line lie outside the zoomed box and keep their size.
    const scale = 180 / 320;
    expect(slot?.left).toBeCloseTo(0, 5);
    expect(slot?.width).toBeCloseTo(180, 5);
    expect(slot?.height).toBeCloseTo(50 * scale, 5);
    const style = getComputedStyle(h.area() as HTMLElement);
    const line = parseFloat(style.borderTopWidth);
    expect(h.bar.element().getBoundingClientRect().height).toBeCloseTo(50 * scale + 16 + line, 1);
    // The click lands on the shrunken ad, and the logged event shows that it got through the zoom.
    await page.getByRole('link', { name: 'Test Ad: banner' }).click();
    expect(h.lines).toContain('Admob Banner Ad: clicked -->  {}');
  });

  it('keeps its line and space with an empty slot when the banner fails, and never retries', async () => {
    const h = await show(AUDIO, { outcome: { result: 'fail' } });
    // The failure has no delay of its own but still waits on a timer, so advancing by 0 is what
    // lets it happen.
    h.time.advance(0);
    await expect.poll(() => h.banner()?.dataset.adState).toBe('failed');
    expect(h.lines.some((l) => l.startsWith('Admob Banner Ad: failedToLoad -->  {"code":3'))).toBe(
      true,
    );
    // Far more than the 100 ms of a rebuild: only "loaded" starts that timer, so after a failure
    // the marker stays as it was.
    h.time.advance(1000);
    expect(h.area()?.dataset.bannerArea).toBe('initial');
    // 50 px of empty slot and 16 px of space make 66; the line comes on top, hence "at least".
    expect(h.bar.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(66);
    expect(h.banner()?.getBoundingClientRect().height).toBe(50);
    expect(h.banner()?.querySelector('img')).toBeNull();
    expect(h.requested).toEqual([UNIT]);
  });
});

/**
 * Copies the activity, so the one shared by the tests stays unchanged. As a function declaration
 * it can already be called in the table of cases above.
 */
function copyActivityWith(a: Activity, fields: Partial<Activity>): Activity {
  return { ...a, ...fields } as Activity;
}
