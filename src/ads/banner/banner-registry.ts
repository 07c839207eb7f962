// The banner units and their registry. The registry is a navigation observer that never takes a
// navigation over; the banner area of each page reads its units.
import type { NavigationObserver } from '../../frame/navigation-hub';
import { AdUnit } from '../ad-unit';

export class BannerUnit extends AdUnit {
  readonly kindName = 'adMobBanner';
  /** Set at registration. */
  registry: BannerRegistry | undefined;
}

export class BannerRegistry implements NavigationObserver {
  /** Registered units, in registration order; never removed. */
  readonly units: BannerUnit[] = [];

  add(unit: BannerUnit): void {
    this.units.push(unit);
  }

  interceptNavigation(): boolean {
    return false;
  }

  willNavigate(): void {}
}
