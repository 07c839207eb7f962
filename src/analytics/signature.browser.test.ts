/*
 * Compares the event signature and the HMAC below it with fixed answers: the table goes through
 * `eventSignature`, the last case calls `hmacSha1` with raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha1 } from '../platform/hmac/hmac';
import { KNOWN_SIGNATURES, SAMPLE_SIGNING_KEY } from './known-answers';
import { eventSignature } from './signature';

// The same known answers through Chromium's Web Crypto, which is what the app signs with.
describe('event signature in Chromium', () => {
  it.each(KNOWN_SIGNATURES)('signs $message', async ({ message, signature }) => {
    expect(await eventSignature(SAMPLE_SIGNING_KEY, message)).toBe(signature);
  });

  it('hashes a key longer than one block first (RFC 2202, test case 6)', async () => {
    // `eventSignature` takes its key as text, and UTF-8 never yields a lone 0xaa, so this key
    // needs the direct call.
    const mac = await hmacSha1(
      new Uint8Array(80).fill(0xaa),
      new TextEncoder().encode('Test Using Larger Than Block-Size Key - Hash Key First'),
    );
    const hex = [...mac].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(hex).toBe('aa4ae5e15272d00e95705637ce8a3b55ed402112');
  });
});
