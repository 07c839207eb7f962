// Addresses of the analytics service's two requests: the ping and the interstitial event.

export const PING_PATH = '/v3/ping/';
export const EVENT_PATH = '/v3/event/';
export const PROTOCOL_VERSION = '3';

/**
 * A query component in the strict form: everything but the unreserved characters of RFC 3986
 * (letters, digits, "-", ".", "_", "~") is percent-encoded as UTF-8, a space as "%20".
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The host of the service's base address; its scheme, port, path and query play no part. */
export function serviceHost(baseAddress: string): string {
  let host: string;
  try {
    host = new URL(baseAddress).hostname;
  } catch {
    throw new Error(`The analytics base address "${baseAddress}" is not a web address`);
  }
  if (host === '') throw new Error(`The analytics base address "${baseAddress}" has no host`);
  return host;
}

/** https://HOST/PATH?k1=v1&k2=v2..., on the default port, the pairs in the order given. */
export function serviceAddress(
  baseAddress: string,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
): string {
  const pairs = query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`);
  return `https://${serviceHost(baseAddress)}${path}?${pairs.join('&')}`;
}

export interface PingFlags {
  /** "1" on the first ping of the process. */
  l: '0' | '1';
  /** "1" on the first ping after the app came back from the background. */
  f: '0' | '1';
}

export function pingAddress(
  baseAddress: string,
  appKey: string,
  flags: PingFlags,
  timestamp: number,
): string {
  return serviceAddress(baseAddress, PING_PATH, [
    ['_v', PROTOCOL_VERSION],
    ['a', appKey],
    ['l', flags.l],
    ['f', flags.f],
    ['_cb', String(timestamp)],
  ]);
}

export interface EventFields {
  /** The ad network, "admob". */
  n: string;
  /** The event kind, "i" for an interstitial impression. */
  e: string;
  t: number;
  /** The signature of the event. */
  s: string;
}

export function eventAddress(baseAddress: string, appKey: string, event: EventFields): string {
  return serviceAddress(baseAddress, EVENT_PATH, [
    ['_v', PROTOCOL_VERSION],
    ['a', appKey],
    ['n', event.n],
    ['e', event.e],
    ['t', String(event.t)],
    ['_s', event.s],
  ]);
}
