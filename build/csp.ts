// The Content-Security-Policy of a built app, from its description: scripts, styles, workers and
// the manifest come from the app's own origin only; requests go to the app, its analytics service,
// its crash-report service and the hosts of its network tracks only; frames show the app's own
// pages and the privacy policy's origin only. The build writes it into index.html as a meta tag,
// for builders who host the files elsewhere; scripts/serve.mjs reads it from there and sends it as
// a header too, with frame-ancestors, which a meta tag cannot carry.
import type { Plugin } from 'vite';
import { serviceHost } from '../src/analytics/requests.ts';
import { AppDescriptionError, type AppDescriptionData } from '../src/description/schema.ts';
import type { AppFolder } from './app-folder.ts';

// What a host-source of a policy may name: dotted labels of letters, digits and "-" (no IPv6
// literal, no "_"); anything else would be dropped by the browser, or change the policy.
const POLICY_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

function policyHost(field: string, host: string): string {
  if (!POLICY_HOST.test(host)) {
    throw new Error(`${field}: the host "${host}" cannot be named in a Content-Security-Policy`);
  }
  return host;
}

/**
 * The schemes (as "https:" or "http:") of the description's addresses of one kind. A scheme, not a
 * host: media is often redirected to other hosts (CDNs, stream balancers), and the policy is
 * checked again at every redirect.
 */
function schemesOf(addresses: readonly string[]): string[] {
  const schemes = new Set(['https:']);
  if (addresses.some((a) => a.startsWith('http://'))) schemes.add('http:');
  return addresses.length > 0 ? [...schemes] : [];
}

export function contentSecurityPolicy(d: AppDescriptionData): string {
  const networkTracks: string[] = [];
  const trackOrigins: string[] = [];
  const policyPageOrigins: string[] = [];
  d.activities.forEach((a, i) => {
    if (a.kind === 'audioplayer') {
      a.playlist.tracks.forEach((t, j) => {
        if (t.type !== 'network') return;
        networkTracks.push(t.source);
        const url = new URL(t.source);
        policyHost(`activities[${i}].playlist.tracks[${j}].source`, url.hostname);
        trackOrigins.push(`${url.protocol}//${url.host}`);
      });
    }
    if (a.kind === 'about') {
      const url = new URL(a.privacyPolicyAddress);
      policyHost(`activities[${i}].privacyPolicyAddress`, url.hostname);
      policyPageOrigins.push(url.origin);
    }
  });
  const policyPages = [...new Set(policyPageOrigins)];
  // The analytics client calls https on the default port of the base address's host.
  const analytics = `https://${policyHost('analytics.baseAddress', serviceHost(d.analytics.baseAddress))}`;
  const dsn = new URL(d.crashReporting.dsn);
  const crashReports = `${dsn.protocol}//${policyHost('crashReporting.dsn', dsn.hostname)}`;
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The UI toolkit's styles are inserted at run time, and the shell has its own style element.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Small images and fonts are inlined by the build as data: addresses; artwork is a blob.
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:', ...schemesOf(networkTracks)],
    // Blob addresses are the app's own memory, never the network: the system's media controls get
    // a copy of the cover read from its temporary file, and on Android a kept network track plays
    // from one. On Android the player downloads network tracks to keep them: from their own hosts
    // (a track redirected elsewhere still plays, it is only not kept).
    ['connect-src', "'self'", 'blob:', ...new Set([analytics, crashReports, ...trackOrigins])],
    // The privacy policy's web view (a policy redirected to another origin is refused, and the
    // web view shows the app's error page instead), and that error page, of the app's own.
    ['frame-src', "'self'", ...policyPages],
    // The web view finds out whether the policy loads through a hidden object element that loads
    // it once, so the policy's origin is allowed here exactly as in a frame, and nothing else.
    ['object-src', ...(policyPages.length > 0 ? policyPages : ["'none'"])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Puts the app's policy into the built index.html, first thing after the charset. */
export function contentSecurityPolicyPlugin(app: AppFolder): Plugin {
  let policy: string;
  try {
    policy = contentSecurityPolicy(app.description);
  } catch (error) {
    throw new AppDescriptionError(`apps/${app.name}`, [(error as Error).message]);
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return {
    name: 'content-security-policy',
    // The dev server runs inline scripts (the React refresh preamble) and a socket of its own.
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta\s+charset[^>]*>/i.exec(html);
      if (charset) {
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      }
      return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
    },
  };
}
