// The one road of every navigation to an activity: observers (the interstitial pacer, the banner
// registry, the preference observer) are asked in registration order and may take it over.
import type { Activity } from './description-types';
import type { PermissionService } from '../platform/permissions';

export interface NavigationObserver {
  /** True takes the navigation over: the observer calls `go` itself later (or never). */
  interceptNavigation(activity: Activity, go: () => void): boolean;
  /** Told just before the activity's page is pushed. */
  willNavigate(activity: Activity): void;
}

export class NavigationHub {
  private readonly observers: NavigationObserver[] = [];

  constructor(private readonly permissions?: PermissionService) {}

  register(observer: NavigationObserver): void {
    this.observers.push(observer);
  }

  get registered(): readonly NavigationObserver[] {
    return this.observers;
  }

  /** Performs one navigation to `activity`; `push` finally changes the route stack. */
  async openActivity(activity: Activity, push: () => void): Promise<void> {
    const askedAgain = await this.permissionStep(activity.permissions);
    const go = () => {
      for (const o of [...this.observers]) o.willNavigate(activity);
      push();
    };
    if (askedAgain) {
      go();
      return;
    }
    let intercepted = false;
    // Every observer is asked, even after one has taken the navigation over.
    for (const o of [...this.observers]) {
      if (o.interceptNavigation(activity, go)) intercepted = true;
    }
    if (!intercepted) go();
  }

  private async permissionStep(permissions: readonly string[]): Promise<boolean> {
    if (permissions.length === 0 || !this.permissions) return false;
    let denied = false;
    for (const p of permissions) {
      if ((await this.permissions.status(p)) === 'denied') denied = true;
    }
    if (!denied) return false;
    await this.permissions.request(permissions);
    return true;
  }
}

let hub: NavigationHub | undefined;

/** The process-wide hub. */
export function navigationHub(): NavigationHub {
  hub ??= new NavigationHub();
  return hub;
}

/** Makes the process-wide hub (start-up calls it once, before anything registers). */
export function installNavigationHub(instance: NavigationHub): NavigationHub {
  hub = instance;
  return hub;
}
