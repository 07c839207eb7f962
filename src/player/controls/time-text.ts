// The seek bar's time texts: a duration in the standard form (hours without leading zeros, ":",
// two-digit minutes, ":", two-digit seconds, ".", six-digit microseconds, "-" first when
// negative), cut down by one regular expression to mm:ss, or h:mm:ss from one hour on.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The standard form of a duration given in milliseconds, e.g. "0:03:25.123000". */
export function durationText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const abs = Math.abs(micros);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const seconds = Math.floor(abs / 1_000_000) % 60;
  return `${micros < 0 ? '-' : ''}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(abs % 1_000_000, 6)}`;
}

const SHOWN_PART = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/**
 * The shown part of the standard form: its first group under the expression (so a negative time
 * loses its sign), or the whole text when it does not match.
 */
export function timeText(ms: number): string {
  const text = durationText(ms);
  return SHOWN_PART.exec(text)?.[1] ?? text;
}
