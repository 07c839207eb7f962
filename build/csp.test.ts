/*
 * Checks the Content-Security-Policy text derived from an app description and its placement in the
 * built page. Two real app folders are loaded once, and most cases change a copy of the first
 * one's description, build the policy and compare the directives affected. Hosts that a policy
 * cannot name must raise an error carrying the field path. The last group runs the plugin's HTML
 * hook and reads the policy back with the server's own reader, so both sides must agree on the
 * markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppDescriptionData } from '../src/description/schema';
// @ts-expect-error: a plain ES module without type declarations
import { policyOfPage } from '../scripts/serve.mjs';
import { loadAppFolder } from './app-folder';
import { contentSecurityPolicy, contentSecurityPolicyPlugin } from './csp';

const root = join(import.meta.dirname, '..');
/**
 * Loading happens while the test file is being collected, so a bad description in either folder
 * fails the whole file before a single test runs.
 */
const sample = loadAppFolder(root, 'merlow-tunes');
const second = loadAppFolder(root, 'pocket-radio');

/** The sample description with `change` applied to a copy. */
function sampleWith(change: (d: AppDescriptionData) => void): AppDescriptionData {
  // The loaded sample is shared by the tests, and several changes push into nested arrays; without
  // a deep copy a track added in one case would show up in the next.
  const d = structuredClone(sample.description);
  change(d);
  return d;
}

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]),
  );
}

const player = (d: AppDescriptionData) => {
  const a = d.activities.find((x) => x.kind === 'audioplayer');
  // Rejects a missing player and narrows the type to the audio player's. The object returned is
  // the one inside d, so changes to it reach the description.
  if (a?.kind !== 'audioplayer') throw new Error('no player');
  return a;
};
const about = (d: AppDescriptionData) => {
  const a = d.activities.find((x) => x.kind === 'about');
  if (a?.kind !== 'about') throw new Error('no About');
  return a;
};
/**
 * The sample's analytics and crash-report origins, in policy order; a network track's origin comes
 * after them.
 */
const HOSTS = 'https://analytics.example.com https://o482913.ingest.example.com';
const networkTrack = (source: string) =>
  ({ type: 'network', source, info: { title: 'web', artist: '' } }) as const;

describe('the Content-Security-Policy of an app', () => {
  // Compares the whole string, so the order of directives and sources counts here, unlike in the
  // cases below.
  it("of the sample app: its own files, its two services, the policy's origin for the web view", () => {
    expect(contentSecurityPolicy(sample.description)).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "media-src 'self' blob:",
        "connect-src 'self' blob: https://analytics.example.com https://o482913.ingest.example.com",
        "frame-src 'self' https://builder.example.com",
        'object-src https://builder.example.com',
        "worker-src 'self'",
        "manifest-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; '),
    );
  });

  it('of the second app: its network track, the analytics host on the port it is called', () => {
    expect(directives(contentSecurityPolicy(second.description))).toMatchObject({
      'media-src': "'self' blob: https:",
      // The base address names port 8443; the client calls the host on the default port.
      'connect-src':
        "'self' blob: https://stats.example.org https://o700001.ingest.example.org https://media.example.com",
    });
  });

  // Each change gets a fresh copy, and just the directives named in its row are compared. A
  // network track adds its scheme to media-src but its full origin, port included, to connect-src.
  it.each<[string, (d: AppDescriptionData) => void, Record<string, string>]>([
    [
      'an https network track',
      (d) => player(d).playlist.tracks.push(networkTrack('https://cdn.example.net:8443/a.mp3')),
      {
        'media-src': "'self' blob: https:",
        'connect-src': `'self' blob: ${HOSTS} https://cdn.example.net:8443`,
      },
    ],
    [
      'an http network track',
      (d) => player(d).playlist.tracks.push(networkTrack('http://radio.example.net/live')),
      {
        'media-src': "'self' blob: https: http:",
        'connect-src': `'self' blob: ${HOSTS} http://radio.example.net`,
      },
    ],
    [
      'an http privacy policy page',
      (d) => {
        about(d).privacyPolicyAddress = 'http://builder.example.com/privacy/';
      },
      {
        'frame-src': "'self' http://builder.example.com",
        'object-src': 'http://builder.example.com',
      },
    ],
    [
      'a privacy policy on its own port, under an internationalised name',
      (d) => {
        // The expected origin has the host lower-cased and in Punycode, keeps port 8443 and drops
        // the path, query and fragment.
        about(d).privacyPolicyAddress = 'https://Bücher.example:8443/privacy?lang=de#top';
      },
      {
        'frame-src': "'self' https://xn--bcher-kva.example:8443",
        'object-src': 'https://xn--bcher-kva.example:8443',
      },
    ],
    [
      'no About page',
      (d) => {
        // With no page to embed, object-src must become 'none' rather than be left without a
        // source.
        d.activities = d.activities.filter((a) => a.kind !== 'about');
      },
      { 'frame-src': "'self'", 'object-src': "'none'" },
    ],
    [
      'analytics and crash reports on one host',
      (d) => {
        // Both services now share one origin, which must be listed once and without the /stats/
        // path.
        d.analytics.baseAddress = 'https://o482913.ingest.example.com/stats/';
      },
      { 'connect-src': "'self' blob: https://o482913.ingest.example.com" },
    ],
    [
      'an internationalised analytics host',
      (d) => {
        d.analytics.baseAddress = 'https://bücher.example/';
      },
      {
        'connect-src':
          "'self' blob: https://xn--bcher-kva.example https://o482913.ingest.example.com",
      },
    ],
  ])('with %s', (_name, change, expected) => {
    expect(directives(contentSecurityPolicy(sampleWith(change)))).toMatchObject(expected);
  });

  // URL parsing accepts these hosts, but the policy syntax does not: a semicolon, for one, would
  // end the directive and begin another. The message gives the host without its port, as "[::1]"
  // shows.
  it.each([
    ['https://stats.example.com;script-src/', 'stats.example.com;script-src'],
    ["https://stats.example.com'unsafe-eval'/", "stats.example.com'unsafe-eval'"],
    ['https://my_stats.example.com/', 'my_stats.example.com'],
    ['https://[::1]:8443/', '[::1]'],
  ])('refuses an analytics address whose host a policy cannot name: %s', (address, host) => {
    const d = sampleWith((x) => {
      x.analytics.baseAddress = address;
    });
    expect(() => contentSecurityPolicy(d)).toThrow(
      `analytics.baseAddress: the host "${host}" cannot be named in a Content-Security-Policy`,
    );
    // Through the build it is a description error of the app.
    expect(() => contentSecurityPolicyPlugin({ ...sample, description: d })).toThrow(
      /Invalid app description of apps\/merlow-tunes:\n {2}analytics\.baseAddress: the host/,
    );
  });

  it('refuses a privacy policy whose host a policy cannot name, with its field path', () => {
    const d = sampleWith((x) => {
      about(x).privacyPolicyAddress = 'https://my_policy.example/privacy/';
    });
    // The index is the About page's place in the sample's activities, so reordering them changes
    // this path.
    expect(() => contentSecurityPolicy(d)).toThrow(
      'activities[2].privacyPolicyAddress: the host "my_policy.example" cannot be named',
    );
  });

  it('refuses a network track whose host a policy cannot name, with its field path', () => {
    const d = sampleWith((x) =>
      player(x).playlist.tracks.push(networkTrack('https://a_b.example/x.mp3')),
    );
    // The sample's player has three tracks, at 0 to 2, so the pushed one is tracks[3]; adding a
    // track to the sample shifts this number.
    expect(() => contentSecurityPolicy(d)).toThrow(
      'activities[0].playlist.tracks[3].source: the host "a_b.example" cannot be named',
    );
  });
});

describe('the policy in the built index.html', () => {
  const transform = (html: string) => {
    // The cast lets the hook be called directly with the HTML alone, which works while it is a
    // plain function that returns a string.
    const hook = contentSecurityPolicyPlugin(sample).transformIndexHtml as (h: string) => string;
    return hook(html);
  };

  it('sits right after the charset, and the server reads back exactly the policy', () => {
    const html = transform(readFileSync(join(root, 'index.html'), 'utf8'));
    // The slice ends at the viewport tag, so the pattern, anchored at both ends, proves that
    // nothing else stands between the charset and the policy.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('<meta name="viewport"'));
    expect(head).toMatch(
      /^<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>\s*$/,
    );
    expect(policyOfPage(html)).toBe(contentSecurityPolicy(sample.description));
    // Browsers ignore frame-ancestors in a meta element, so it has no place in the page.
    expect(html).not.toContain('frame-ancestors');
  });

  it('goes first into a head without a charset', () => {
    const html = transform('<html><head><title>x</title></head></html>');
    expect(html).toMatch(/^<html><head>\s*<meta http-equiv="Content-Security-Policy" content="/);
  });
});
