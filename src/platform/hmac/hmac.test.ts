/*
 * Checks `hmacSha1` against known digests, with keys shorter than, equal to and longer than the
 * hash block.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha1 } from './hmac';

/**
 * `Buffer` is a Node global, so these cases rely on running under Node.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (s: string) => new TextEncoder().encode(s);
const repeat = (byte: number, n: number) => new Uint8Array(n).fill(byte);

// A 64-byte key still fits the block and is used as it is; an 80-byte one is first reduced to its
// 20-byte digest.
describe('hmacSha1', () => {
  // RFC 2202 section 3, including the keys longer than the 64-byte block (hashed first).
  it.each([
    ['short key', repeat(0x0b, 20), text('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [
      'text key',
      text('Jefe'),
      text('what do ya want for nothing?'),
      'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79',
    ],
    [
      'key of exactly one block',
      repeat(0xaa, 64),
      text('x'),
      '9c6d8ea88eaae0dda58c8f4a0f8e9a190edc28e4',
    ],
    [
      '80-byte key',
      repeat(0xaa, 80),
      text('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      '80-byte key, longer data',
      repeat(0xaa, 80),
      text('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('%s', async (_name, key, message, expected) => {
    // Compared as hex, so a mismatch prints readable digests.
    expect(hex(await hmacSha1(key, message))).toBe(expected);
  });
});
