/*
 * Pins the menu's entries, with their labels and order, and the rounding of the face, which has
 * one decimal where an entry may have two: "1.25x" in the menu, "1.3x" on the button.
 */
import { describe, expect, it } from 'vitest';
import { SPEED_ENTRIES, speedFace } from './speed';

describe('the speed menu', () => {
  it('offers eight speeds in order', () => {
    expect(SPEED_ENTRIES.map((e) => `${e.label}=${e.speed}`)).toEqual([
      '0.25x=0.25',
      '0.5x=0.5',
      '0.75x=0.75',
      '1.0x=1',
      '1.25x=1.25',
      '1.5x=1.5',
      '1.75x=1.75',
      '2x=2',
    ]);
  });

  it.each([
    [0.25, '0.3x'],
    [0.75, '0.8x'],
    [1.25, '1.3x'],
    [1.75, '1.8x'],
    [2, '2.0x'],
    [0.5, '0.5x'],
    [undefined, '1.0x'],
  ])('shows %s as %s (an exact tie goes to the larger digit)', (speed, face) => {
    expect(speedFace(speed)).toBe(face);
  });
});
