// The platform layer composed once at start-up and handed down; tests compose their own.
// The browser platform brings the font files the catalogue's families are drawn with.
import './fonts/fonts';
import type { AdNetwork } from './ad-network/ad-network';
import { localTestAdNetwork } from './ad-network/local/network';
import { defaultAppLifecycle, type AppLifecycle } from './app-lifecycle/app-lifecycle';
import { browserAppWindow, type AppWindow } from './app-window/app-window';
import { browserTimers, systemClock, type Clock, type Timers } from './clock/clock';
import { createSentryCrashReporter, type CrashReporter } from './crash-reporting/crash-reporting';
import { capacitorDeviceInfo, type DeviceInfo } from './device-info/device-info';
import { fetchHttpClient, type HttpClient } from './http/http';
import {
  deferredId3Reader,
  deferredRingtoneService,
  deferredTemporaryFiles,
  deferredUrlLauncher,
} from './deferred-facilities';
import type { Id3Reader } from './id3-reader/id3-reader';
import { defaultNativeAnalytics, type NativeAnalytics } from './native-analytics/native-analytics';
import {
  browserNavigationHistory,
  defaultSystemBack,
  type NavigationHistory,
  type SystemBack,
} from './navigation-history/navigation-history';
import { webPermissions, type PermissionService } from './permissions/permissions';
import { createPreferenceStore, type PreferenceStore } from './preferences/preferences';
import type { RingtoneService } from './ringtone/ringtone';
import type { TemporaryFiles } from './temp-files/temp-files';
import type { UrlLauncher } from './url-launcher/url-launcher';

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
  permissions: PermissionService;
  urlLauncher: UrlLauncher;
  /** The window's title, launch screen and frame timing. */
  appWindow: AppWindow;
  /** The browser history the navigator keeps its route stack in. */
  navigationHistory: NavigationHistory;
  /** The system's back button (Android), and leaving the app. */
  systemBack: SystemBack;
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
    // Only the player reads tags and writes files: their code comes with its first use.
    id3Reader: deferredId3Reader(async () =>
      (await import('./id3-reader/id3-reader')).createId3Reader(),
    ),
    temporaryFiles: deferredTemporaryFiles(async () =>
      (await import('./temp-files/temp-files')).createOpfsTemporaryFiles(),
    ),
    adNetwork: localTestAdNetwork(),
    ringtone: deferredRingtoneService(async () =>
      (await import('./ringtone/default')).loadRingtoneService(),
    ),
    permissions: webPermissions,
    urlLauncher: deferredUrlLauncher(async () =>
      (await import('./url-launcher/url-launcher')).defaultUrlLauncher(),
    ),
    appWindow: browserAppWindow,
    navigationHistory: browserNavigationHistory(),
    systemBack: defaultSystemBack(),
  };
}
