import { describe, expect, it } from 'vitest';
import { deferredId3Reader, deferredTemporaryFiles } from './deferred-facilities';
import type { Id3Reader } from './id3-reader/id3-reader';
import type { TemporaryFiles } from './temp-files/temp-files';

describe('facilities loaded with their first use', () => {
  it('load once, on the first call, and hand every call over; a failed load is tried again', async () => {
    const calls: string[] = [];
    let loads = 0;
    const reader = deferredId3Reader(async () => {
      loads += 1;
      // Only the first load fails, so the second read has to call the loader again.
      if (loads === 1) throw new Error('offline');
      return {
        readPicture: async (url, knownLength) => {
          calls.push(`read ${url} ${knownLength}`);
          return new Uint8Array([1]);
        },
        close: () => void calls.push('close'),
      } satisfies Id3Reader;
    });
    // Closing an unused reader must neither load it nor reach the log.
    reader.close();
    expect(loads).toBe(0);
    await expect(reader.readPicture('/a.mp3')).rejects.toThrow('offline');
    expect(await reader.readPicture('/a.mp3', 10)).toEqual(new Uint8Array([1]));
    await reader.readPicture('/b.mp3');
    reader.close();
    // Two loads for three reads: one failed, one succeeded, and the last read reused the result.
    // The early `close` is missing from the log.
    expect([loads, calls]).toEqual([2, ['read /a.mp3 10', 'read /b.mp3 undefined', 'close']]);
  });

  it('revoke nothing before they have loaded, and revoke through the loaded one after', async () => {
    const revoked: string[] = [];
    const files = deferredTemporaryFiles(
      async () =>
        ({
          directoryPath: async () => '/tmp',
          writeFile: async (name) => `/tmp/${name}`,
          readFile: async () => new Uint8Array(),
          urlFor: async (uri) => `blob:${uri}`,
          revokeUrl: (url) => void revoked.push(url),
        }) satisfies TemporaryFiles,
    );
    // Dropped, not queued: the later load does not replay it, so `blob:x` never shows up in
    // `revoked`.
    files.revokeUrl('blob:x');
    expect(await files.writeFile('image.jpg', new Uint8Array())).toBe('/tmp/image.jpg');
    expect(await files.urlFor('file:///tmp/image.jpg')).toBe('blob:file:///tmp/image.jpg');
    files.revokeUrl('blob:file:///tmp/image.jpg');
    expect(revoked).toEqual(['blob:file:///tmp/image.jpg']);
  });
});
