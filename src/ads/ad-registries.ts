// The process-wide ad registries: made on first use, filled once at start-up, kept for the run.
import { BannerRegistry } from './banner-registry';
import { NativeRegistry } from './native-registry';

let banners: BannerRegistry | undefined;
let natives: NativeRegistry | undefined;

export function bannerRegistry(): BannerRegistry {
  banners ??= new BannerRegistry();
  return banners;
}

export function nativeRegistry(): NativeRegistry {
  natives ??= new NativeRegistry();
  return natives;
}
