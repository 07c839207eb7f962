/*
 * Checks the pure address builders against literal strings, so a change in key order, escaping or
 * host handling shows up as a text difference. No fakes are needed, because nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, eventAddress, pingAddress, serviceHost } from './requests';

describe('service host', () => {
  it.each([
    ['https://analytics.example.com/', 'analytics.example.com'],
    // The second app's address: its port and path are not used.
    ['https://stats.example.org:8443/collector/', 'stats.example.org'],
    ['https://user:pw@Stats.Example.ORG/a/b?x=1#y', 'stats.example.org'],
    ['http://plain.example.net', 'plain.example.net'],
    ['https://[2001:db8::1]:444/p', '[2001:db8::1]'],
  ])('%s -> %s', (base, host) => {
    // URL parsing lowercases the host, drops the user info and keeps the brackets of an IPv6
    // address.
    expect(serviceHost(base)).toBe(host);
  });

  it.each([['not an address'], ['mailto:someone@example.com'], ['']])(
    'rejects %j with a clear error',
    (base) => {
      // The pattern matches the wording shared by both errors: text that doesn't parse, and a
      // mailto address that parses but has no host.
      expect(() => serviceHost(base)).toThrow(/analytics base address/);
    },
  );
});

describe('query encoding', () => {
  it.each([
    ['3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d', '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d'],
    ['A-Z_a.z~09', 'A-Z_a.z~09'],
    ['a b&c=d?e/f#g+h%i', 'a%20b%26c%3Dd%3Fe%2Ff%23g%2Bh%25i'],
    ["!'()*", '%21%27%28%29%2A'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
  ])('%j -> %j', (text, encoded) => {
    // encodeURIComponent leaves !'()* alone, so that row covers the extra replacement: "!" is 0x21
    // and becomes %21.
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // A lone surrogate has no UTF-8 form.
  it('fails on text that is not valid Unicode', () => {
    expect(() => encodeQueryComponent('\ud800')).toThrow(URIError);
  });
});

describe('request addresses', () => {
  it('builds the ping with its keys in order, under the host only', () => {
    expect(
      pingAddress(
        'https://stats.example.org:8443/collector/',
        'k&y=1 2',
        { l: '1', f: '0' },
        1766236800123,
      ),
    ).toBe('https://stats.example.org/v3/ping/?_v=3&a=k%26y%3D1%202&l=1&f=0&_cb=1766236800123');
  });

  // The signature goes out under _s, although its field is named s.
  it('builds the event with its keys in order, under the host only', () => {
    expect(
      eventAddress('https://stats.example.org:8443/collector/', 'k/y', {
        n: 'admob',
        e: 'i',
        t: 1766236800123,
        s: 'psmfekh1e1dtmhykuljhw3s1kxw',
      }),
    ).toBe(
      'https://stats.example.org/v3/event/?_v=3&a=k%2Fy&n=admob&e=i&t=1766236800123&_s=psmfekh1e1dtmhykuljhw3s1kxw',
    );
  });
});
