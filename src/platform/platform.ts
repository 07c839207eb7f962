// The platform layer composed once at start-up and handed down; tests compose their own.
import { defaultAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { browserTimers, systemClock, type Clock, type Timers } from './clock';
import { createSentryCrashReporter, type CrashReporter } from './crash-reporting';
import { capacitorDeviceInfo, type DeviceInfo } from './device-info';
import { fetchHttpClient, type HttpClient } from './http';
import { defaultNativeAnalytics, type NativeAnalytics } from './native-analytics';
import { createPreferenceStore, type PreferenceStore } from './preferences';

export interface Platform {
  crashReporter: CrashReporter;
  preferences: PreferenceStore;
  deviceInfo: DeviceInfo;
  lifecycle: AppLifecycle;
  nativeAnalytics: NativeAnalytics;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
}

export function createBrowserPlatform(): Platform {
  return {
    crashReporter: createSentryCrashReporter(),
    preferences: createPreferenceStore(),
    deviceInfo: capacitorDeviceInfo,
    lifecycle: defaultAppLifecycle(),
    nativeAnalytics: defaultNativeAnalytics(),
    http: fetchHttpClient,
    clock: systemClock,
    timers: browserTimers,
  };
}
