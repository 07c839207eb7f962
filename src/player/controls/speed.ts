// The playback speeds of the speed menu and the face that shows the current one.

export interface SpeedEntry {
  readonly label: string;
  readonly speed: number;
}

export const SPEED_ENTRIES: readonly SpeedEntry[] = Object.freeze(
  [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0].map((speed) =>
    Object.freeze({ label: `${speed === 1 ? '1.0' : String(speed)}x`, speed }),
  ),
);

/**
 * The speed with exactly one decimal digit, then "x". `toFixed` rounds an exact tie to the
 * larger digit (0.25 → "0.3"), as the face wants.
 */
export function speedFace(speed: number | undefined): string {
  return `${(speed ?? 1).toFixed(1)}x`;
}
