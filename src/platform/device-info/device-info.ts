// Device information: platform, Android API level and OS release (Capacitor Device).
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { readTestProfile } from '../test-profile';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface OsInfo {
  platform: DevicePlatform;
  /** Android API level; undefined off Android or when the platform does not say. */
  androidApiLevel: number | undefined;
  /** OS release text ("9", "17.2"); undefined when unknown. */
  release: string | undefined;
}

export interface DeviceInfo {
  /** The platform the app runs on, known without asking the device (no waiting). */
  platform(): DevicePlatform;
  /** Asks the device for its OS information. */
  osInfo(): Promise<OsInfo>;
}

/** What the native shell says it is; a browser is "web". */
function shellPlatform(): DevicePlatform {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export const capacitorDeviceInfo: DeviceInfo = {
  platform: () => readTestProfile()?.device?.platform ?? shellPlatform(),
  async osInfo() {
    const profile = readTestProfile()?.device;
    if (profile) {
      if (profile.failOsQuery) throw new Error('OS information is not available (test profile)');
      return {
        platform: profile.platform,
        androidApiLevel: profile.androidApiLevel,
        release: profile.release,
      };
    }
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      androidApiLevel: info.platform === 'android' ? info.androidSDKVersion : undefined,
      release: info.platform === 'web' ? undefined : info.osVersion,
    };
  },
};

export function fixedDeviceInfo(info: OsInfo): DeviceInfo {
  return { platform: () => info.platform, osInfo: async () => info };
}
