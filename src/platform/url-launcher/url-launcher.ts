// Opens web addresses outside the app. On iOS an http(s) address opens in the in-app browser sheet
// (Capacitor Browser); on Android and on the web the system's default browser opens it (in the
// packaged Android app a window opened on another host is handed to the system browser).
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { isLaunchableAddress } from './launchable-address';

export interface UrlLauncher {
  /** True when the address can be opened: a well-formed absolute http or https address. */
  canLaunch(address: string): Promise<boolean>;
  /** Opens the address outside the app; fails when the platform did not open it. */
  launch(address: string): Promise<void>;
}

export { isLaunchableAddress };

/** Opens a new browsing context for the address; null when the browser refused (a popup blocker). */
export type OpenWindow = (address: string) => { opener: unknown } | null;

const openBrowserWindow: OpenWindow = (address) => window.open(address, '_blank');

/** The system browser, through a new window of the page. */
export function webUrlLauncher(open: OpenWindow = openBrowserWindow): UrlLauncher {
  return {
    canLaunch: async (address) => isLaunchableAddress(address),
    async launch(address) {
      if (!isLaunchableAddress(address)) throw new Error(`Not an http(s) address: ${address}`);
      const opened = open(address);
      if (!opened) throw new Error(`The browser did not open a window for ${address}`);
      // The opened page must not reach back into the app.
      opened.opener = null;
    },
  };
}

/** The in-app browser sheet (SFSafariViewController) of Capacitor Browser. */
export const browserSheetUrlLauncher: UrlLauncher = {
  canLaunch: async (address) => isLaunchableAddress(address),
  async launch(address) {
    if (!isLaunchableAddress(address)) throw new Error(`Not an http(s) address: ${address}`);
    await Browser.open({ url: address });
  },
};

export function defaultUrlLauncher(): UrlLauncher {
  return Capacitor.getPlatform() === 'ios' ? browserSheetUrlLauncher : webUrlLauncher();
}
