/*
 * Checks, row by row, that safeFileName turns any text into a single usable path segment, and that
 * temporaryFileName gets such a name back out of a path or file URI or throws. The two are tied:
 * temporaryFileName refuses a name that safeFileName would change.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, temporaryFileName, TemporaryPathError } from './names';

describe('safeFileName', () => {
  // Each unsafe character becomes one "_", and dots stay unless the name is nothing else: "../"
  // inside a name turns into ".._", while ".." alone turns into "__".
  it.each([
    ['a safe name stays as it is', 'imagepart 1.jpg', 'imagepart 1.jpg'],
    ['letters of any script stay', 'imageLagu Ñandú 夜.jpg', 'imageLagu Ñandú 夜.jpg'],
    ['dots inside a name stay', 'image..jpg', 'image..jpg'],
    [
      'a slash cannot reach another directory',
      'image../../etc/passwd.jpg',
      'image.._.._etc_passwd.jpg',
    ],
    ['a backslash', 'imagea\\b.jpg', 'imagea_b.jpg'],
    ['NUL and other control characters', 'imagea\u0000b\u001fc\u007f.jpg', 'imagea_b_c_.jpg'],
    [
      'characters that end or escape a URI path',
      'imageTrack #1? 100%.jpg',
      'imageTrack _1_ 100_.jpg',
    ],
    ['a lone surrogate becomes U+FFFD', 'image\ud800.jpg', 'image\ufffd.jpg'],
    ['a surrogate pair stays', 'image\u{1f3b5}.jpg', 'image\u{1f3b5}.jpg'],
    ['".." alone', '..', '__'],
    ['"." alone', '.', '_'],
    ['empty', '', '_'],
  ])('%s', (_, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('temporaryFileName', () => {
  it.each([
    ['"file:///" + absolute path', 'file:////tmp/imagepart 1.jpg', 'imagepart 1.jpg'],
    ['the standard file URI', 'file:///tmp/imagepart 1.jpg', 'imagepart 1.jpg'],
    ['a parsed URL with escapes', new URL('file:////tmp/imagepart 1.jpg').href, 'imagepart 1.jpg'],
    ['an absolute path', '/tmp/imagepart 1.jpg', 'imagepart 1.jpg'],
    ['non-ASCII, escaped', 'file:///tmp/image%E5%A4%9C.jpg', 'image夜.jpg'],
  ])('accepts %s', (_, uri, name) => {
    expect(temporaryFileName(uri)).toBe(name);
  });

  // Segments are split before they are decoded and ".." is not resolved. So "/tmp/../etc/passwd"
  // fails for having four segments, and "a%2F..%2Fb" decodes to one name with slashes in it, which
  // is refused as unsafe.
  it.each([
    ['another directory', 'file:///etc/passwd'],
    ['a way out of the directory', 'file:////tmp/../etc/passwd'],
    ['an escaped slash', 'file:////tmp/a%2F..%2Fb'],
    ['an escaped NUL', 'file:////tmp/a%00.jpg'],
    ['a nested file', 'file:////tmp/a/b.jpg'],
    ['the directory itself', 'file:////tmp/'],
    ['a malformed escape', 'file:////tmp/a%E0.jpg'],
    ['a relative path', 'tmp/a.jpg'],
    ['another scheme', 'https://example.com/tmp/a.jpg'],
  ])('refuses %s', (_, uri) => {
    expect(() => temporaryFileName(uri)).toThrow(TemporaryPathError);
  });
});
