/*
 * Checks the ringtone code from the bottom up: first the file name taken from a key or address,
 * then the services that answer with a reply or a refusal, and last the bridge to the native
 * plugin. The bridge runs over a hand-made plugin object, so no device is needed. Failures are
 * told apart by error code or by `isRefusal`, seldom by their full text.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform-error';
import { RINGTONE_SUCCESS_REPLY, isRefusal, soundFileName, type SoundSource } from './ringtone';
import { webRingtoneService } from './web';
import { capacitorRingtoneService, type RingtonePlugin } from './capacitor';
import { fakeRingtoneService } from './fake';

const KEY = 'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';

describe('the ringtone service contract', () => {
  // In the last row the query is not part of the URL's path and the segment is decoded, so
  // `my%20song.mp3?x=1` gives `my song.mp3`.
  it.each<[SoundSource, string, string]>([
    ['asset', KEY, 'file_1624258398215.mp3'],
    ['address', 'https://media.example.com/pocket-radio/evening.mp3', 'evening.mp3'],
    ['address', 'http://media.example.com/a/my%20song.mp3?x=1', 'my song.mp3'],
  ])('names the file after the last segment (%s %s)', (source, value, name) => {
    expect(soundFileName(source, value)).toBe(name);
  });

  // Two address rows fail at different steps. The URL parser resolves `%2e%2e` as a parent
  // segment, which leaves the path `/` and an empty name. `x%2Fy.mp3` stays one segment until
  // decoding turns it into `x/y.mp3`, so the slash test has to come after decoding.
  it.each<[SoundSource, string]>([
    ['asset', ''],
    ['asset', '../secrets/file.mp3'],
    ['asset', 'downloaded_assets/../../x.mp3'],
    ['asset', '/etc/passwd'],
    ['asset', 'a\\b.mp3'],
    ['asset', 'folder/'],
    ['address', 'file:///etc/passwd'],
    ['address', 'javascript:alert(1)'],
    ['address', 'https://media.example.com/'],
    ['address', 'https://media.example.com/a/%2e%2e'],
    ['address', 'https://media.example.com/a/x%2Fy.mp3'],
    ['address', 'not an address'],
  ])('refuses %s %j as an invalid argument', (source, value) => {
    expect(() => soundFileName(source, value)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('is refused on the web, for every kind and source', async () => {
    for (const call of [
      () => webRingtoneService.setRingtoneFromAsset(KEY),
      () => webRingtoneService.setNotificationFromAddress('https://x.example/a.mp3'),
      () => webRingtoneService.setAlarmFromAsset(KEY),
    ]) {
      // The catch turns a rejection into a value. Had the call resolved, its reply would land here
      // and fail the `isRefusal` check.
      const error = await call().catch((e: unknown) => e);
      expect(isRefusal(error)).toBe(true);
    }
  });

  it('the fake answers what it was told, after the same argument check', async () => {
    const fake = fakeRingtoneService();
    expect(await fake.setAlarmFromAsset(KEY)).toBe(RINGTONE_SUCCESS_REPLY);
    // The fake reads `outcome` anew on each request, so it can be changed between calls.
    fake.outcome = { refuse: true };
    expect(isRefusal(await fake.setRingtoneFromAsset(KEY).catch((e: unknown) => e))).toBe(true);
    // The outcome is still a refusal here, yet the code is `invalid-argument`, because the
    // argument check runs first.
    await expect(fake.setRingtoneFromAddress('ftp://x/a.mp3')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The refused request is listed, since the fake records before it throws; the `ftp` one never
    // got that far.
    expect(fake.requests.map((r) => `${r.kind} ${r.source}`)).toEqual([
      'alarm asset',
      'ringtone asset',
    ]);
  });

  it('the fake writes the audio under its file name when given file facilities', async () => {
    const written: string[] = [];
    const fake = fakeRingtoneService({
      load: async (source, value) => new TextEncoder().encode(`${source}:${value}`),
      temporaryFiles: {
        writeFile: async (name, bytes) => {
          written.push(`${name} ${new TextDecoder().decode(bytes)}`);
          return `/tmp/${name}`;
        },
      },
    });
    await fake.setNotificationFromAsset(KEY);
    expect(written).toEqual([`file_1624258398215.mp3 asset:${KEY}`]);
    expect(fake.requests[0]?.path).toBe('/tmp/file_1624258398215.mp3');
  });
});

describe('the Android shell bridge', () => {
  // `answer` is a function so that a rejecting promise is created only when the plugin is called.
  function plugin(answer: () => Promise<{ reply?: unknown }>) {
    const calls: unknown[] = [];
    const p: RingtonePlugin = {
      setSound: async (options) => {
        calls.push(options);
        return answer();
      },
    };
    return { service: capacitorRingtoneService(p), calls };
  }

  it('hands kind, source, value and the checked file name to the plugin and passes its reply on', async () => {
    const t = plugin(async () => ({ reply: 'success' }));
    expect(await t.service.setNotificationFromAsset(KEY)).toBe('success');
    expect(t.calls).toEqual([
      { kind: 'notification', source: 'asset', value: KEY, fileName: 'file_1624258398215.mp3' },
    ]);
  });

  it('turns a native rejection into a platform error with its code and message', async () => {
    // `isRefusal` looks for the marker in the message, not at the code, so the bridge must carry
    // both over.
    const native = Object.assign(
      new Error('Setting the sound was refused by the system: no permission'),
      {
        code: 'refused',
      },
    );
    const t = plugin(() => Promise.reject(native));
    const error = await t.service
      .setAlarmFromAddress('https://x.example/a.mp3')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'refused' });
    expect(isRefusal(error)).toBe(true);
  });

  it('never sends a bad key to the native side', async () => {
    const t = plugin(async () => ({ reply: 'success' }));
    await expect(t.service.setRingtoneFromAsset('../../databases/app.db')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The name check throws before `setSound` is reached, so nothing was recorded.
    expect(t.calls).toEqual([]);
  });
});
