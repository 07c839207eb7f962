import { describe, expect, it } from 'vitest';
import { COLUMN_MIN_HEIGHT, playerLayout } from './player-layout';

describe('the player page layout', () => {
  // The page's own space: the window less the title bar (56) and the banner area (66).
  it.each([
    ['a phone in portrait', 412, 793, 'column', undefined],
    ['a small phone in portrait', 360, 618, 'column', undefined],
    ['a phone too short for the column but narrow', 360, 400, 'column', undefined],
    ['a phone in landscape', 915, 290, 'beside', 290],
    ['a small phone in landscape', 740, 238, 'beside', 238],
    ['a short window barely wider than tall', 500, 480, 'beside', 250],
    ['a desktop window', 1280, 678, 'column', undefined],
    ['a tablet in landscape', 1024, COLUMN_MIN_HEIGHT, 'column', undefined],
  ] as const)('%s (%i x %i) gets the %s layout', (_name, width, height, kind, column) => {
    const layout = playerLayout({ width, height });
    expect(layout.kind).toBe(kind);
    expect(layout.artworkColumn).toBe(column);
    expect(layout.artworkMargin).toBe(kind === 'column' ? 48 : 24);
  });

  it('starts in the column before the page has been measured', () => {
    expect(playerLayout({ width: 0, height: 0 }).kind).toBe('column');
  });
});
