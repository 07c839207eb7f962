// The platform layer composed once at start-up and handed down; tests compose their own.
import type { AdNetwork } from './ad-network';
import { localTestAdNetwork } from './ad-network-local';
import { defaultAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { browserTimers, systemClock, type Clock, type Timers } from './clock';
import { createSentryCrashReporter, type CrashReporter } from './crash-reporting';
import { capacitorDeviceInfo, type DeviceInfo } from './device-info';
import { fetchHttpClient, type HttpClient } from './http';
import { createId3Reader, type Id3Reader } from './id3-reader';
import { defaultNativeAnalytics, type NativeAnalytics } from './native-analytics';
import { createPreferenceStore, type PreferenceStore } from './preferences';
import { defaultRingtoneService, type RingtoneService } from './ringtone';
import { createOpfsTemporaryFiles, type TemporaryFiles } from './temp-files';

export interface Platform {
  crashReporter: CrashReporter;
  preferences: PreferenceStore;
  deviceInfo: DeviceInfo;
  lifecycle: AppLifecycle;
  nativeAnalytics: NativeAnalytics;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  id3Reader: Id3Reader;
  temporaryFiles: TemporaryFiles;
  adNetwork: AdNetwork;
  ringtone: RingtoneService;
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
    id3Reader: createId3Reader(),
    temporaryFiles: createOpfsTemporaryFiles(),
    adNetwork: localTestAdNetwork(),
    ringtone: defaultRingtoneService(),
  };
}
