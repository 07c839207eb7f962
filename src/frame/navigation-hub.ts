// The one road of every navigation to an activity: observers (the interstitial pacer, the banner
// registry, the preference observer) are asked in registration order and may take it over.
import type { Activity } from '../description/types';
import type { PermissionService } from '../platform/permissions/permissions';

export interface NavigationObserver {
  /** True takes the navigation over: the observer calls `go` itself later (or never). */
  interceptNavigation(activity: Activity, go: () => void): boolean;
  /** Told just before the activity's page is pushed. */
  willNavigate(activity: Activity): void;
}

export class NavigationHub {
  private readonly observers: NavigationObserver[] = [];

  constructor(private readonly permissions: PermissionService) {}

  /** Adds an observer after those registered before; observers are never removed. */
  register(observer: NavigationObserver): void {
    this.observers.push(observer);
  }

  get registered(): readonly NavigationObserver[] {
    return this.observers;
  }

  /**
   * Performs one navigation to `activity`; `push` finally changes the route stack (push the route,
   * or pop once and push it). Resolves once every observer has been asked; when one of them took
   * the navigation over, the page opens only when it calls `go`, and `drawAhead` is called at once
   * so that the page can be drawn, hidden, in the meantime (an interstitial covers the app).
   */
  async openActivity(activity: Activity, push: () => void, drawAhead?: () => void): Promise<void> {
    const askedAgain = await this.permissionStep(activity.permissions);
    let done = false;
    const go = () => {
      // Two observers that both took the navigation over must not open the page twice.
      if (done) return;
      done = true;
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
    else if (!done) drawAhead?.();
  }

  /** True when a permission was denied and has been requested again. */
  private async permissionStep(permissions: readonly string[]): Promise<boolean> {
    if (permissions.length === 0) return false;
    let denied = false;
    for (const p of permissions) {
      if ((await this.permissions.status(p)) === 'denied') denied = true;
    }
    if (!denied) return false;
    await this.permissions.request(permissions);
    return true;
  }
}
