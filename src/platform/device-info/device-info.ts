// Device information: platform, Android API level and OS release (Capacitor Device).
import { Device } from '@capacitor/device';
import { readTestProfile } from '../test-profile';

export interface OsInfo {
  platform: 'android' | 'ios' | 'web';
  /** Android API level; undefined off Android or when the platform does not say. */
  androidApiLevel: number | undefined;
  /** OS release text ("9", "17.2"); undefined when unknown. */
  release: string | undefined;
}

export interface DeviceInfo {
  osInfo(): Promise<OsInfo>;
}

export const capacitorDeviceInfo: DeviceInfo = {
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
  return { osInfo: async () => info };
}
