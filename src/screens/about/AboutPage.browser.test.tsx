/*
 * Mounts the app's screens in a real browser and checks the About page and the privacy-policy page
 * above it through computed styles, measured boxes and the navigator's stack. A test goes through
 * `showAbout`, which waits for the dashboard, pushes About on top of it and returns the harness
 * along with lookups by text and by data attribute. Where a test needs another description,
 * `sampleWithAbout` builds a changed copy of the sample and `showAbout` hands it to the harness. A
 * test that mounts twice must call `cleanUp` in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { cleanUp, render } from '../test-support/render';
import {
  ABOUT_ROUTE,
  boxIn,
  DASHBOARD_ROUTE,
  screensHarness,
  waitFor,
} from '../test-support/harness';

afterEach(cleanUp);

type Json = Record<string, unknown>;

/** The sample description with changes to its About activity. */
function sampleWithAbout(changes: Json, top: Json = {}): unknown {
  // The imported sample is one object shared by the tests here, and the assignments below write
  // into it, so without the copy one test's changes would show up in the next.
  const data = structuredClone(sample) as unknown as Json & { activities: Json[] };
  const about = data.activities.find((a) => a.kind === 'about') as Json;
  // A shallow merge: a nested value in `changes` replaces the old one whole. With no About
  // activity in the sample, `about` would be undefined and this would throw.
  Object.assign(about, changes);
  return Object.assign(data, top);
}

async function showAbout(options: { raw?: unknown; width?: number; height?: number } = {}) {
  const harness = screensHarness(options.raw === undefined ? {} : { raw: options.raw });
  const { container } = render(harness.tree, {
    width: options.width ?? 400,
    height: options.height ?? 800,
  });
  // The push must come after the dashboard is up, so that About lies above it: later checks expect
  // the stack to be exactly these two pages, in this order.
  await waitFor(() => container.querySelector(`[data-route="${DASHBOARD_ROUTE}"]`));
  harness.navigator.pushNamed(ABOUT_ROUTE);
  const about = await waitFor(
    () => container.querySelector(`[data-route="${ABOUT_ROUTE}"]`) as HTMLElement | null,
  );
  const scroll = await waitFor(
    () => about.querySelector('[data-about-scroll]') as HTMLElement | null,
  );
  // Text measured in a fallback font can have other line heights, which would move the gaps and
  // boxes the tests read.
  await document.fonts.ready;
  const text = (name: string) => scroll.querySelector(`[data-about="${name}"]`) as HTMLElement;
  // A button or a link, by its text.
  const button = (name: string) =>
    [...about.querySelectorAll<HTMLElement>('button, a')].find(
      (b) => b.textContent === name,
    ) as HTMLElement;
  return { ...harness, container, about, scroll, text, button };
}

describe('the About page', () => {
  it('shows version, title, developer, the developer page button and the terms link', async () => {
    const { text, button, about } = await showAbout();
    // The `h1` belongs to the page's header. The app title in the content is an `h2`, so the two
    // lookups can't be confused.
    expect(about.querySelector('h1')?.textContent).toBe('About');
    expect(text('version').textContent).toBe('VERSION 2.0.7 / 1.0.0');
    expect(text('title').textContent).toBe('Merlow Tunes');
    expect(text('developer').textContent).toBe('Delvane Studio');
    // The About page has a back button and no actions of its own.
    expect(
      [...about.querySelectorAll('header button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Back']);
    const developerPage = getComputedStyle(button("DEVELOPER'S PAGE"));
    expect(developerPage.border).toBe('1px solid rgb(255, 255, 255)');
    expect(developerPage.backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
    expect(developerPage.color).toBe('rgb(255, 255, 255)');
    // The side padding is clamped between 8 and 40 px around half of what the column has beyond
    // 200 px. It reaches 40 once the column is 280 px wide, (280 - 200) / 2, and the 400 px mount
    // leaves room for that.
    expect([developerPage.paddingLeft, developerPage.paddingTop]).toEqual(['40px', '20px']);
    // It leads to a page, so it is a link, to the policy's own address.
    expect(button('Terms & Conditions').tagName).toBe('A');
    expect(button('Terms & Conditions').getAttribute('href')).toBe(
      'https://builder.example.com/privacy/delvane-studio/',
    );
    const terms = getComputedStyle(button('Terms & Conditions'));
    expect(terms.textDecorationLine).toBe('underline');
    expect(terms.fontSize).toBe('16px');
    expect(getComputedStyle(text('version')).fontSize).toBe('10px');
    expect(getComputedStyle(text('title')).fontSize).toBe('34px');
    expect(getComputedStyle(text('developer')).fontSize).toBe('24px');
  });

  it('shows the title exactly as stored, quotation marks and spaces included', async () => {
    const title = `The "Merlow"  Tunes — 'live'`;
    const { text } = await showAbout({ raw: sampleWithAbout({}, { title }) });
    expect(text('title').textContent).toBe(title);
    // `textContent` ignores styling, but `innerText` follows the rendered white space: without
    // `pre-wrap` the two spaces in the title would collapse to one here.
    expect(text('title').innerText).toBe(title);
  });

  it('tints the content black at 45 % only when the activity has a background image', async () => {
    const plain = await showAbout();
    // `transparent` computes to black with zero alpha.
    expect(getComputedStyle(plain.scroll).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    cleanUp();
    const tinted = await showAbout({
      raw: sampleWithAbout({
        backgroundImage:
          'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258535975.png',
      }),
    });
    expect(getComputedStyle(tinted.scroll).backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
  });

  it('shares the free height 1 : 4 on a tall screen and scrolls on a short one', async () => {
    const tall = await showAbout({ height: 900 });
    const gaps = [...tall.scroll.querySelectorAll('[data-flexible-space]')] as HTMLElement[];
    const [above, below] = gaps.map((g) => g.getBoundingClientRect().height) as [number, number];
    // At 1 : 4, more than 50 px above means more than 250 px of free height in all, so the ratio
    // below is taken from real gaps and never divides by zero.
    expect(above).toBeGreaterThan(50);
    expect(below / above).toBeCloseTo(4, 3);
    expect(tall.scroll.scrollHeight).toBe(tall.scroll.clientHeight);
    // The link sits 30 above the bottom of the visible area.
    const link = tall.button('Terms & Conditions');
    expect(
      tall.scroll.getBoundingClientRect().bottom - link.getBoundingClientRect().bottom,
    ).toBeCloseTo(30, 3);
    cleanUp();

    const short = await showAbout({ height: 300 });
    const shortGaps = [...short.scroll.querySelectorAll('[data-flexible-space]')] as HTMLElement[];
    expect(shortGaps.map((g) => g.getBoundingClientRect().height)).toEqual([0, 0]);
    expect(short.scroll.scrollHeight).toBeGreaterThan(short.scroll.clientHeight);
    // The browser caps this at the furthest scroll position, so it simply means the end.
    short.scroll.scrollTop = short.scroll.scrollHeight;
    const link2 = short.button('Terms & Conditions');
    await expect
      .poll(() => boxIn(link2, short.scroll).top + link2.offsetHeight)
      .toBeLessThanOrEqual(short.scroll.clientHeight);
  });

  it('sends an address the launcher cannot open to error reporting and shows nothing', async () => {
    // The bracket opens an IPv6 host that is never closed, so this does not parse as a URL.
    const address = 'http://[not-an-address/';
    const { button, errors, about, navigator } = await showAbout({
      raw: sampleWithAbout({ developerPageAddress: address }),
    });
    button("DEVELOPER'S PAGE").click();
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatchObject({ message: 'Could not launch ' + address });
    // The poll above ends at the first report; this pause gives a second one time to arrive before
    // the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(errors).toHaveLength(1);
    // The user sees nothing of it: no message, and still the About page.
    expect(
      document.querySelectorAll('[role="alert"], [role="dialog"], .MuiSnackbar-root'),
    ).toHaveLength(0);
    expect(navigator.pages.map((p) => p.route)).toEqual([DASHBOARD_ROUTE, ABOUT_ROUTE]);
    expect(about.querySelector('h1')?.textContent).toBe('About');
  });
});

describe('the privacy-policy page', () => {
  // Both addresses are on the origin that serves the test page, so neither load depends on an
  // outside server.
  const missing = `${location.origin}/__faulty-media/missing`;
  const loads = `${location.origin}/downloaded_assets/appicon_1624258000_5d1f0c2a9b/file_1624258000000.png`;

  it('opens above About with a back button and no actions; back returns to About, then to the dashboard', async () => {
    const { container, navigator, button, scroll } = await showAbout({
      raw: sampleWithAbout({ privacyPolicyAddress: loads }),
      height: 300,
    });
    // Marks the page for the check after the return. The 300 px height is what makes the content
    // overflow; without overflow the position would stay 0.
    scroll.scrollTop = 20;
    expect(scroll.scrollTop).toBe(20);
    // A scripted click has button 0 and no modifier keys, so the link's handler cancels the
    // browser's navigation and opens the policy page instead.
    button('Terms & Conditions').click();
    const policy = await waitFor(
      () => container.querySelector('[data-privacy-policy-page]') as HTMLElement | null,
    );
    expect(policy.querySelector('h1')?.textContent).toBe('About');
    expect(
      [...policy.querySelectorAll('header button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Back']);
    const view = policy.querySelector('iframe') as HTMLIFrameElement;
    expect(view.src).toBe(loads);
    expect(view.dataset.webView).toBe('page');
    // A switch to the error page would come only after the load has failed, so the state is read
    // again later, from a fresh lookup in case the frame was replaced.
    await new Promise((r) => setTimeout(r, 300));
    expect((policy.querySelector('iframe') as HTMLIFrameElement).dataset.webView).toBe('page');
    // No banner area on either page.
    expect(container.querySelector(`[data-route="${ABOUT_ROUTE}"] [data-banner-slot]`)).toBeNull();

    (policy.querySelector('header button') as HTMLButtonElement).click();
    await expect.poll(() => container.querySelector('[data-privacy-policy-page]')).toBeNull();
    expect(navigator.pages.map((p) => p.route)).toEqual([DASHBOARD_ROUTE, ABOUT_ROUTE]);
    // About stayed underneath as it was.
    expect(scroll.isConnected).toBe(true);
    expect(scroll.scrollTop).toBe(20);

    (
      container.querySelector(`[data-route="${ABOUT_ROUTE}"] header button`) as HTMLButtonElement
    ).click();
    await expect.poll(() => navigator.pages.map((p) => p.route)).toEqual([DASHBOARD_ROUTE]);
  });

  it('shows the app’s error page in place of a policy that fails to load', async () => {
    const { container, button } = await showAbout({
      raw: sampleWithAbout({ privacyPolicyAddress: missing }),
    });
    button('Terms & Conditions').click();
    const policy = await waitFor(
      () => container.querySelector('[data-privacy-policy-page]') as HTMLElement | null,
    );
    await expect.poll(() => policy.querySelector('iframe')?.dataset.webView).toBe('fallback');
    // Looked up only after the state has changed, since the frame showing the error page need not
    // be the element that was there before.
    const fallback = policy.querySelector('iframe') as HTMLIFrameElement;
    expect(new URL(fallback.src).pathname).toBe('/assets/error_page.html');
    // The title can be read only because the error page shares the test's origin; for another
    // origin `contentDocument` is null. It is polled because the document arrives after `src` is
    // set.
    await expect.poll(() => fallback.contentDocument?.title).toBe('Page unavailable');
  });
});
