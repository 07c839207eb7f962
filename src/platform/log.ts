// The app's debug log. Start-up replaces it with a silent one; code keeps passing its lines to it
// (ad events, artwork paths) so that a debug build can turn it back on. The console print used by
// analytics and by the preference store's messages is separate and is never silenced.
export type DebugLog = (text: string) => void;

let current: DebugLog = (text) => console.debug(text);

export function debugLog(text: string): void {
  current(text);
}

/** Replaces the debug log; returns the one it replaced. */
export function setDebugLog(log: DebugLog): DebugLog {
  const previous = current;
  current = log;
  return previous;
}

export const silentDebugLog: DebugLog = () => {};

/** The plain console print. */
export function print(text: string): void {
  console.log(text);
}
