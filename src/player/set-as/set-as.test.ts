/*
 * Runs setAs from the version gate to the message shown afterwards, with a fake ringtone service
 * and, by default, fixed device info. `run` builds a context whose callbacks append to arrays,
 * waits for setAs to finish, and returns the fake with those arrays. Tests mostly compare whole
 * arrays, so an extra dialog, snack or request shows up as well as a lacking one. The cases follow
 * the order of setAs: the gate, the choice between asset key and address, then the reply or
 * failure.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../audio/media-item';
import {
  fixedDeviceInfo,
  type DeviceInfo,
  type OsInfo,
} from '../../platform/device-info/device-info';
import { PlatformError } from '../../platform/platform-error';
import { fakeRingtoneService, type FakeRingtoneOutcome } from '../../platform/ringtone/fake';
import { setAs, versionDialogTexts, type VersionDialogTexts } from './set-as';
import type { RingtoneKind } from './ringtone-kind';
import type { SnackMessage } from '../snack-messages';

const FIRST: MediaItem = {
  id: 'asset:///downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3',
  album: '',
  title: 'part 1',
};
const NETWORK: MediaItem = {
  id: 'https://media.example.com/pocket-radio/evening.mp3',
  album: '',
  title: 'Evening',
};
/**
 * API level 33 is above the minimum of 29, so a test that gives no `os` passes the gate.
 */
const ANDROID_13: OsInfo = { platform: 'android', androidApiLevel: 33, release: '13' };

function run(
  kind: RingtoneKind,
  options: {
    os?: OsInfo;
    deviceInfo?: DeviceInfo;
    item?: MediaItem | undefined;
    outcome?: FakeRingtoneOutcome;
  } = {},
) {
  const ringtone = fakeRingtoneService();
  // Set before setAs is called, so that the outcome is in place when the service is reached.
  if (options.outcome) ringtone.outcome = options.outcome;
  const dialogs: VersionDialogTexts[] = [];
  const snacks: SnackMessage[] = [];
  const logged: string[] = [];
  const done = setAs(
    {
      deviceInfo: options.deviceInfo ?? fixedDeviceInfo(options.os ?? ANDROID_13),
      // `in` tells a key given as undefined from a key left out. With `??`, `{ item: undefined }`
      // would fall back to FIRST and the case without a current track could not be tested.
      currentMediaItem: () => ('item' in options ? options.item : FIRST),
      ringtone,
      showVersionDialog: (texts) => void dialogs.push(texts),
      showSnackBar: (message) => void snacks.push(message),
      log: (text) => void logged.push(text),
    },
    kind,
  );
  return done.then(() => ({ ringtone, dialogs, snacks, logged }));
}

/**
 * Spelled out instead of imported from the snack messages, so that a change of wording, duration
 * or tone there fails these tests.
 */
const ERROR_SNACK = { text: 'Error. Something went wrong', durationMs: 4000, tone: 'error' };

describe('set as ringtone, notification or alarm', () => {
  it('shows the version dialog on SDK 28 / release 9, naming the kind, and copies nothing', async () => {
    // One below the minimum of 29, which pins the edge of the gate.
    const r = await run('notification', {
      os: { platform: 'android', androidApiLevel: 28, release: '9' },
    });
    expect(r.dialogs).toEqual([
      {
        title: 'Incompatible Android version',
        lines: [
          'To set audio as notification, Android version 10 or newer is required.',
          'This device is running Android 9.',
        ],
        action: 'OK',
      },
    ]);
    // No request and no snack: the gate returns before the service is reached, and an old version
    // does not count as a failure.
    expect(r.ringtone.requests).toEqual([]);
    expect(r.snacks).toEqual([]);
  });

  // A level of undefined becomes -1, which is below 29, so both rows end at the dialog. The iOS
  // row carries a release, '17.2', to show that the platform and not the release decides the
  // second line.
  it.each([
    ['the web', { platform: 'web', androidApiLevel: undefined, release: undefined }],
    ['iOS', { platform: 'ios', androidApiLevel: undefined, release: '17.2' }],
  ] as const)(
    'treats a device without an SDK number (%s) as older than Android 10, and says it runs no Android',
    async (_name, os) => {
      const r = await run('alarm', { os });
      expect(r.dialogs.map((d) => d.lines)).toEqual([
        [
          'To set audio as alarm, Android version 10 or newer is required.',
          'This device is not running Android.',
        ],
      ]);
      expect(r.ringtone.requests).toEqual([]);
    },
  );

  // The gate goes by the SDK number alone, while the text goes by platform and release, so the
  // dialog can still name 4.4.
  it('names the release of an Android device that reports no SDK number', async () => {
    const r = await run('ringtone', {
      os: { platform: 'android', androidApiLevel: undefined, release: '4.4' },
    });
    expect(r.dialogs.map((d) => d.lines[1])).toEqual(['This device is running Android 4.4.']);
  });

  it('hands the first track over as its asset key, without "asset:///", and confirms', async () => {
    const r = await run('ringtone');
    expect(r.ringtone.requests).toEqual([
      {
        kind: 'ringtone',
        source: 'asset',
        value: 'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3',
      },
    ]);
    expect(r.snacks).toEqual([
      { text: 'Ringtone set successfully', durationMs: 4000, tone: 'plain' },
    ]);
  });

  it.each([
    ['notification', 'Notification set successfully'],
    ['alarm', 'Alarm set successfully'],
  ] as const)('hands a network track over by its address (%s)', async (kind, text) => {
    const r = await run(kind, { item: NETWORK });
    expect(r.ringtone.requests).toEqual([{ kind, source: 'address', value: NETWORK.id }]);
    expect(r.snacks.map((s) => s.text)).toEqual([text]);
  });

  it.each([
    ['an asset', { ...FIRST, id: `${FIRST.id}#2` }, 'asset', FIRST.id.slice('asset:///'.length)],
    ['an address', { ...NETWORK, id: `${NETWORK.id}#3` }, 'address', NETWORK.id],
  ] as const)(
    'hands a later entry of a file over as that file (%s)',
    async (_, item, source, value) => {
      const r = await run('ringtone', { item });
      expect(r.ringtone.requests).toEqual([{ kind: 'ringtone', source, value }]);
    },
  );

  // The rows take the different ways out of setAs. A reply other than the success text goes to
  // `fail` without a throw; the refusal is caught and returns before `fail`, so nothing is shown
  // or logged; the last two are thrown, and 'disk full', being no Error, is logged through
  // String().
  it.each([
    {
      what: 'another reply',
      outcome: { reply: 'Could not write the file' },
      snacks: [ERROR_SNACK],
      logged: ['Could not write the file'],
    },
    { what: 'the refusal', outcome: { refuse: true as const }, snacks: [], logged: [] },
    {
      what: 'another platform error',
      outcome: { fail: new PlatformError('source-unavailable', 'The asset is missing') },
      snacks: [ERROR_SNACK],
      logged: ['The asset is missing'],
    },
    {
      what: 'any other failure',
      outcome: { fail: 'disk full' },
      snacks: [ERROR_SNACK],
      logged: ['disk full'],
    },
  ])(
    'after $what shows $snacks.length message(s) and logs the reason',
    async ({ outcome, snacks, logged }) => {
      const r = await run('ringtone', { outcome });
      expect(r.snacks).toEqual(snacks);
      expect(r.logged).toEqual(logged);
    },
  );

  // Both failures arise inside the try block of setAs, so they end in a snack and not in a
  // rejected promise. A missing track throws before a request is made, hence the empty list.
  it('shows the error message when the version or the current track cannot be had', async () => {
    const noOs = await run('ringtone', {
      deviceInfo: {
        platform: () => 'android',
        osInfo: () => Promise.reject(new Error('no device info')),
      },
    });
    expect([noOs.snacks, noOs.logged]).toEqual([[ERROR_SNACK], ['no device info']]);
    const noItem = await run('ringtone', { item: undefined });
    expect(noItem.snacks).toEqual([ERROR_SNACK]);
    expect(noItem.ringtone.requests).toEqual([]);
  });

  // Calls the function directly for 'ringtone'; the wordings for 'notification' and 'alarm' are
  // matched through setAs in the dialog tests above.
  it('words the dialog with each kind', () => {
    expect(versionDialogTexts('ringtone', { platform: 'android', release: '8.1' }).lines).toEqual([
      'To set audio as ringtone, Android version 10 or newer is required.',
      'This device is running Android 8.1.',
    ]);
  });
});
