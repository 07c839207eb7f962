// The platform layer composed once at start-up and handed down; tests compose their own.
import { defaultAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { createSentryCrashReporter, type CrashReporter } from './crash-reporting';
import { capacitorDeviceInfo, type DeviceInfo } from './device-info';
import { defaultNativeAnalytics, type NativeAnalytics } from './native-analytics';
import { createPreferenceStore, type PreferenceStore } from './preferences';

export interface Platform {
  crashReporter: CrashReporter;
  preferences: PreferenceStore;
  deviceInfo: DeviceInfo;
  lifecycle: AppLifecycle;
  nativeAnalytics: NativeAnalytics;
}

export function createBrowserPlatform(): Platform {
  return {
    crashReporter: createSentryCrashReporter(),
    preferences: createPreferenceStore(),
    deviceInfo: capacitorDeviceInfo,
    lifecycle: defaultAppLifecycle(),
    nativeAnalytics: defaultNativeAnalytics(),
  };
}
