// The native units and their registry. A native unit is the factory of the content its card's slot
// shows: given the slot's handlers it yields what `NativeAdContent` needs.
import { AdUnit } from '../ad-unit';

export interface NativeAdContentHandlers {
  /** The ad failed to load (or failed later). */
  onError(): void;
  /** The ad has loaded. */
  onLoaded(): void;
}

export interface NativeAdContentSpec extends NativeAdContentHandlers {
  readonly unitId: string;
  readonly personalised: boolean;
}

export class NativeUnit extends AdUnit {
  readonly kindName = 'adMobNative';

  /** The content for one slot, with that slot's handlers. */
  content(handlers: NativeAdContentHandlers): NativeAdContentSpec {
    return {
      unitId: this.unitId,
      personalised: this.personalised,
      onError: handlers.onError,
      onLoaded: handlers.onLoaded,
    };
  }
}

export class NativeRegistry {
  /** Registered units, in registration order; never removed. */
  readonly units: NativeUnit[] = [];

  add(unit: NativeUnit): void {
    this.units.push(unit);
  }
}
