// Facilities only the player (or About) uses, whose code loads with its first use rather than with
// the app: each stands in for the facility with the same interface and hands every call to it once
// loaded.
import type { Id3Reader } from './id3-reader/id3-reader';
import { lazyModule } from './lazy-module';
import type { RingtoneService } from './ringtone/ringtone';
import type { TemporaryFiles } from './temp-files/temp-files';
import type { UrlLauncher } from './url-launcher/url-launcher';

/** The ID3 reader, loaded with the first picture read. */
export function deferredId3Reader(load: () => Promise<Id3Reader>): Id3Reader {
  const reader = lazyModule(load);
  return {
    readPicture: async (url, knownLength) => (await reader.load()).readPicture(url, knownLength),
    // Nothing has run before the first read, so there is nothing to close.
    close: () => reader.loaded()?.close(),
  };
}

/** The temporary files, loaded with the first use. */
export function deferredTemporaryFiles(load: () => Promise<TemporaryFiles>): TemporaryFiles {
  const files = lazyModule(load);
  return {
    directoryPath: async () => (await files.load()).directoryPath(),
    writeFile: async (name, bytes) => (await files.load()).writeFile(name, bytes),
    readFile: async (pathOrUri) => (await files.load()).readFile(pathOrUri),
    urlFor: async (uri) => (await files.load()).urlFor(uri),
    // A URL it answered exists only once it has loaded.
    revokeUrl: (url) => files.loaded()?.revokeUrl(url),
  };
}

/** The ringtone service, loaded with the first request to set a sound. */
export function deferredRingtoneService(load: () => Promise<RingtoneService>): RingtoneService {
  const service = lazyModule(load);
  return {
    setRingtoneFromAsset: async (key) => (await service.load()).setRingtoneFromAsset(key),
    setRingtoneFromAddress: async (address) =>
      (await service.load()).setRingtoneFromAddress(address),
    setNotificationFromAsset: async (key) => (await service.load()).setNotificationFromAsset(key),
    setNotificationFromAddress: async (address) =>
      (await service.load()).setNotificationFromAddress(address),
    setAlarmFromAsset: async (key) => (await service.load()).setAlarmFromAsset(key),
    setAlarmFromAddress: async (address) => (await service.load()).setAlarmFromAddress(address),
  };
}

/** The URL launcher, loaded with the first address asked about (About's developer page). */
export function deferredUrlLauncher(load: () => Promise<UrlLauncher>): UrlLauncher {
  const launcher = lazyModule(load);
  return {
    canLaunch: async (address) => (await launcher.load()).canLaunch(address),
    launch: async (address) => (await launcher.load()).launch(address),
  };
}
