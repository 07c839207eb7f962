/*
 * Checks the choice of title row from plain numbers, with nothing rendered. Each case overrides
 * some fields of one base bar, whose 188 px title is already wider than its 160 px of room, so the
 * unchanged bar tests a cut title.
 */
import { describe, expect, it } from 'vitest';
import { titleRow, type TitleRowMeasures } from './title-row';

// A player's bar: the back button's 56 px box, two actions of 48, spacing 16.
const bar = (m: Partial<TitleRowMeasures>): TitleRowMeasures => ({
  row: 360,
  leading: 56,
  actions: 112,
  spacing: 16,
  title: 188,
  fontSize: 20,
  designedFontSize: 20,
  ...m,
});

// In row widths written as a sum, 32 is the two 16 px gaps and the last term is the room left: 79
// is under 4 em at 20 px, 80 is not. Size 21 counts as enlarged, being over 20.5.
describe('where the title goes', () => {
  it.each([
    ['a title that fits beside the buttons', bar({ row: 412 }), 'beside'],
    ['a title that fits exactly', bar({ row: 56 + 112 + 32 + 188 }), 'beside'],
    // The toolkit's ellipsis on a 360 px phone: 160 px of room, 8 em.
    ['a title too long for a phone at the designed size', bar({}), 'beside'],
    ['a long title on a 320 px phone', bar({ row: 320, title: 400 }), 'beside'],
    ['a title in large text on the same phone', bar({ title: 225, fontSize: 24 }), 'own'],
    [
      'any cut title in a slightly enlarged text',
      bar({ row: 400, title: 260, fontSize: 21 }),
      'own',
    ],
    ['a title in large text that fits', bar({ row: 440, title: 225, fontSize: 24 }), 'beside'],
    ['a title at 200 % zoom (no room at all)', bar({ row: 180 }), 'own'],
    ['a title with less than 4 em of room', bar({ row: 56 + 112 + 32 + 79 }), 'own'],
    ['a title with 4 em of room', bar({ row: 56 + 112 + 32 + 80 }), 'beside'],
    [
      'a dashboard title (no leading button) at 200 % zoom',
      bar({ row: 180, leading: 0, actions: 56, title: 115, fontSize: 24 }),
      'own',
    ],
  ] as const)('%s', (_name, measures, row) => {
    expect(titleRow(measures)).toBe(row);
  });
});
