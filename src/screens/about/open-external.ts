// Opens a web address outside the app through the platform's URL launcher.
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher';

export const COULD_NOT_LAUNCH = 'Could not launch ';

export class CouldNotLaunchError extends Error {
  override name = 'CouldNotLaunchError';
  constructor(readonly address: string) {
    super(COULD_NOT_LAUNCH + address);
  }
}

/** Asks the launcher whether it can open the address, then opens it; fails with "Could not launch …". */
export async function openExternal(address: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.canLaunch(address))) throw new CouldNotLaunchError(address);
  await launcher.launch(address);
}
