/*
 * Covers the two steps from a content type to text: `charsetOf` picks out the charset parameter,
 * and `decodeText` uses it to choose a decoder or falls back to Latin-1.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText } from './http';

describe('charsetOf', () => {
  // Names are compared whole after trimming and lower-casing, so `charset ` with a space matches
  // and `charsetx` does not. An empty value counts as no charset.
  it.each([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;CHARSET="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset = iso-8859-15 ', 'iso-8859-15'],
    ['text/plain; charset=', undefined],
    ['text/plain; charsetx=utf-8', undefined],
  ])('%j -> %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  // The byte-order mark case expects only `{}`: TextDecoder drops the mark, which `JSON.parse`
  // would otherwise reject.
  it.each([
    // Without a charset each byte is its code point, 0x80 to 0x9f included.
    ['no content type', undefined, bytes(0x63, 0x61, 0x66, 0xe9, 0x80), 'café\u0080'],
    ['no charset', 'application/json', bytes(0xe9), 'é'],
    ['UTF-8', 'application/json; charset=utf-8', bytes(0x63, 0xc3, 0xa9, 0xe2, 0x82, 0xac), 'cé€'],
    [
      'UTF-8 with a byte-order mark',
      'text/plain; charset=utf-8',
      bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      '{}',
    ],
    ['UTF-16LE', 'application/json; charset=utf-16le', bytes(0x7b, 0x00, 0x7d, 0x00), '{}'],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeText(body, contentType)).toBe(text);
  });

  // The two failures differ in origin: an unknown label is reworded to name the charset, while
  // invalid bytes surface as the decoder's own TypeError. E9 alone is an unfinished UTF-8
  // sequence, though valid Latin-1.
  it.each([
    [
      'an unknown charset',
      'application/json; charset=x-nonsense',
      bytes(0x7b),
      /Unknown charset "x-nonsense"/,
    ],
    ['bytes invalid in the charset', 'application/json; charset=utf-8', bytes(0xe9), TypeError],
  ])('fails on %s', (_name, contentType, body, error) => {
    expect(() => decodeText(body, contentType)).toThrow(error);
  });
});
