import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppFolder } from './app-folder.ts';
import { renderFirstPage, withFirstPage } from './launch-screen.ts';

const root = join(import.meta.dirname, '..');

describe('the launch screen drawn at build', () => {
  it("draws the sample app's first page: title bar, card and tile, and hides the card whose place waits for a measurement", async () => {
    const markup = await renderFirstPage(root, loadAppFolder(root, 'merlow-tunes'));
    expect(markup).toMatch(/<h1[^>]*>Dashboard<\/h1>/);
    expect(markup).toContain('(PLAY) Merlow Tunes');
    const cell = (card: string) =>
      new RegExp(`<div[^>]*data-tile-identity="[^"]*${card}"[^>]*>`).exec(markup)?.[0] ?? '';
    // Card 1 sits at the top; card 2 sits below the audio tile, whose height only the app knows.
    expect(cell('nativeadcard_1624312429_0867c2b621')).not.toContain('visibility:hidden');
    expect(cell('nativeadcard_1624312456_15b43275c3')).toContain('visibility:hidden');
    // Its styles come with it.
    expect(markup).toMatch(/<style data-emotion="css-global/);
  }, 30_000);

  it('goes into the launch screen in place of the icon, inert and hidden from assistive technology', () => {
    const html =
      '<div id="launch-screen" role="img" aria-label="X is starting">\n  <img src="/i.png" alt="" />\n</div>\n<div id="root"></div>';
    expect(withFirstPage(html, '<p data-page="x" class="a">page data-less</p>')).toBe(
      '<div id="launch-screen" role="img" aria-label="X is starting" data-first-page="" style="display:block">' +
        // Without the data attributes by which tests find the app's own elements; text untouched.
        '<div inert aria-hidden="true" style="position:absolute;inset:0"><p class="a">page data-less</p></div></div>\n<div id="root"></div>',
    );
  });
});
