// The signature of an analytics event: HMAC-SHA1 of "appKey:t:n:e" with the signing key, in the
// service's text form (URL-safe Base64 without padding, lower case).
import { hmacSha1 } from '../platform/hmac/hmac';

const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet of RFC 4648 section 5, padded with "=". */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] as number;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += URL_SAFE_ALPHABET[(n >> 18) & 63];
    out += URL_SAFE_ALPHABET[(n >> 12) & 63];
    out += b1 === undefined ? '=' : URL_SAFE_ALPHABET[(n >> 6) & 63];
    out += b2 === undefined ? '=' : URL_SAFE_ALPHABET[n & 63];
  }
  return out;
}

export function eventMessage(appKey: string, timestamp: number, network: string, event: string) {
  return `${appKey}:${timestamp}:${network}:${event}`;
}

/** The "_s" value for `message`: 27 characters of a-z, 0-9, "-" and "_" for a SHA-1 MAC. */
export async function eventSignature(signingKey: string, message: string): Promise<string> {
  const utf8 = new TextEncoder();
  const mac = await hmacSha1(utf8.encode(signingKey), utf8.encode(message));
  // The service compares the lower-cased form; percent-encoding leaves this alphabet as it is.
  return encodeURIComponent(base64Url(mac).replaceAll('=', '')).toLowerCase();
}
