// The launch notice: shown once, the first time the app starts on a device. The preference
// "launchNoticeShown" remembers that the first start has happened (whether or not a notice exists).
import { debugLog } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences/preferences';
import type { LaunchNotice } from '../description/types';

export const LAUNCH_NOTICE_SHOWN_KEY = 'launchNoticeShown';

export interface LaunchNoticeCheck {
  preferences: PreferenceStore;
  /** The description's notice, if it carries one. */
  notice: LaunchNotice | undefined;
  /** Runs the callback once after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Opens the notice's dialog (and returns without waiting for it to close). */
  showNotice(notice: LaunchNotice): void;
}

/** The check run once when the root starts. Resolves when it has decided (the write is not awaited). */
export async function runLaunchNoticeCheck(check: LaunchNoticeCheck): Promise<void> {
  let shown: boolean | undefined;
  try {
    shown = await check.preferences.getBool(LAUNCH_NOTICE_SHOWN_KEY);
  } catch (error) {
    // A value of another type, or a store that cannot be read, counts as a first start.
    debugLog(`Launch notice: could not read "${LAUNCH_NOTICE_SHOWN_KEY}": ${String(error)}`);
  }
  if (shown === true) return;
  const notice = check.notice;
  if (notice) check.afterNextFrame(() => check.showNotice(notice));
  // A failed write goes unnoticed: the notice may then show again on the next start.
  check.preferences.setBool(LAUNCH_NOTICE_SHOWN_KEY, true).catch(() => {});
}
