/*
 * Checks the path from event fields to signature, then the Base64 step alone. Stored samples prove
 * the message text before it is signed; a loop over other keys and times checks only the result's
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_SIGNATURES, SAMPLE_APP_KEY, SAMPLE_SIGNING_KEY } from './known-answers';
import { base64Url, eventMessage, eventSignature } from './signature';

describe('event signature', () => {
  it.each(KNOWN_SIGNATURES)('signs $message', async ({ timestamp, message, signature }) => {
    expect(eventMessage(SAMPLE_APP_KEY, timestamp, 'admob', 'i')).toBe(message);
    const s = await eventSignature(SAMPLE_SIGNING_KEY, message);
    expect(s).toBe(signature);
    // A SHA-1 MAC has 20 bytes: 28 Base64 characters, of which one is "=", so 27 stay.
    expect(s).toMatch(/^[a-z0-9_-]{27}$/);
  });

  it('is 27 characters without upper case or "=" for any key and time', async () => {
    for (let i = 0; i < 200; i++) {
      // Gives 200 different keys, all eight hex digits long.
      const key = (0x10000000 + i * 7919).toString(16);
      const s = await eventSignature(
        key,
        eventMessage(SAMPLE_APP_KEY, 1766236800000 + i, 'admob', 'i'),
      );
      expect(s).toMatch(/^[a-z0-9_-]{27}$/);
    }
  });
});

describe('base64Url', () => {
  // RFC 4648 section 10, plus bytes that land on the two URL-safe characters.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j -> %j', (input, expected) => {
    expect(base64Url(new TextEncoder().encode(input))).toBe(expected);
  });

  it('uses "-" and "_" in place of "+" and "/"', () => {
    // The three bytes split into the 6-bit values 62, 63, 62, 63.
    expect(base64Url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    expect(base64Url(new Uint8Array([0xff, 0xff]))).toBe('__8=');
  });
});
