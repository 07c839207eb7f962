import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppFolder } from './app-folder.ts';
import { renderFirstPage, withFirstPage } from './launch-screen.ts';

const root = join(import.meta.dirname, '..');

describe('the launch screen drawn at build', () => {
  it("draws the sample app's first page: title bar, cards and tile, each in its place", async () => {
    const markup = await renderFirstPage(root, loadAppFolder(root, 'merlow-tunes'));
    expect(markup).toMatch(/<h1[^>]*>Dashboard<\/h1>/);
    expect(markup).toContain('(PLAY) Merlow Tunes');
    const cell = (card: string) =>
      new RegExp(`<div[^>]*data-tile-identity="[^"]*${card}"[^>]*>`).exec(markup)?.[0] ?? '';
    // Card 2 sits below the audio tile in the page's flow: no tile waits for a height to be
    // measured, so none is drawn hidden.
    expect(cell('nativeadcard_1624312429_0867c2b621')).not.toContain('visibility:hidden');
    expect(cell('nativeadcard_1624312456_15b43275c3')).not.toContain('visibility:hidden');
    // The markup is the app's own first frame (the app takes it over): its data attributes stay.
    expect(markup).toContain('data-route="/dashboard_1624258057_eb424a21a3"');
    // Its styles come with it.
    expect(markup).toMatch(/<style data-emotion="css-global/);
  }, 30_000);

  it('goes into the root element, inert and hidden from assistive technology, in place of the icon', () => {
    const html =
      '<body>\n  <div id="launch-screen" role="img" aria-label="X is starting">\n    <img src="/i.png" alt="" />\n  </div>\n  <div id="root"></div>\n</body>';
    expect(withFirstPage(html, '<p data-page="x" class="a">page $& $1</p>')).toBe(
      '<body>\n  <div id="root" data-launch-screen="" inert aria-hidden="true">' +
        '<p data-page="x" class="a">page $& $1</p></div>\n</body>',
    );
    expect(() => withFirstPage('<div id="launch-screen"></div>', '<p></p>')).toThrow(/root/);
  });

  it("moves the page's image preloads to the head's start, fetched first and at high priority", () => {
    const html = '<head>\n    <meta charset="UTF-8" />\n</head><body><div id="root"></div></body>';
    const markup =
      '<link rel="preload" as="image" href="/a.png"/><link rel="preload" as="image" href="/b.PNG"/><p>page</p>';
    expect(withFirstPage(html, markup)).toBe(
      '<head>\n    <link rel="preload" as="image" href="/a.png" fetchpriority="high">' +
        '\n    <link rel="preload" as="image" href="/b.PNG" fetchpriority="high">' +
        '\n    <meta charset="UTF-8" />\n</head><body>' +
        '<div id="root" data-launch-screen="" inert aria-hidden="true"><p>page</p></div></body>',
    );
  });
});
