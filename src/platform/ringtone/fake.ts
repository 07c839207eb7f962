// A ringtone service for tests, holding to the whole contract of `RingtoneService`: arguments are
// checked as the real service checks them, the audio is copied into the temporary directory under
// its file name when file facilities are given, and the answer is the one the test set: the
// success reply, another reply, the system's refusal or a failure. Every request is recorded.
import { refusal, ringtoneServiceOf, soundFileName, RINGTONE_SUCCESS_REPLY } from './ringtone';
import type { RingtoneService, SoundKind, SoundSource } from './ringtone';
import type { TemporaryFiles } from '../temp-files/temp-files';

export type FakeRingtoneOutcome =
  { readonly reply: string } | { readonly refuse: true } | { readonly fail: unknown };

export interface FakeRingtoneRequest {
  readonly kind: SoundKind;
  readonly source: SoundSource;
  readonly value: string;
  /** The file the audio was written to, when file facilities were given. */
  readonly path?: string;
}

export interface FakeRingtoneFiles {
  /** The audio bytes of an asset key or a web address. */
  load(source: SoundSource, value: string): Promise<Uint8Array>;
  temporaryFiles: Pick<TemporaryFiles, 'writeFile'>;
}

export interface FakeRingtoneService extends RingtoneService {
  /** What the next requests answer; the success reply at first. */
  outcome: FakeRingtoneOutcome;
  /** The requests that passed the argument check, in order. */
  readonly requests: readonly FakeRingtoneRequest[];
}

export function fakeRingtoneService(files?: FakeRingtoneFiles): FakeRingtoneService {
  const requests: FakeRingtoneRequest[] = [];
  const fake: FakeRingtoneService = {
    outcome: { reply: RINGTONE_SUCCESS_REPLY },
    requests,
    ...ringtoneServiceOf(async (kind, source, value) => {
      const name = soundFileName(source, value);
      const outcome = fake.outcome;
      let path: string | undefined;
      if (files) path = await files.temporaryFiles.writeFile(name, await files.load(source, value));
      requests.push(path === undefined ? { kind, source, value } : { kind, source, value, path });
      if ('refuse' in outcome) throw refusal(`the fake declines the ${kind}`);
      if ('fail' in outcome) throw outcome.fail;
      return outcome.reply;
    }),
  };
  return fake;
}
