// HMAC-SHA1 (RFC 2104) through Web Crypto, which the browser and Node both provide. Web Crypto
// replaces a key longer than the 64-byte block by its SHA-1 digest, as the standard says.
export async function hmacSha1(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  // Absent outside secure contexts (a page served over plain http from another host).
  if (!subtle) throw new Error('Web Crypto is not available here');
  const cryptoKey = await subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle.sign('HMAC', cryptoKey, message as Uint8Array<ArrayBuffer>));
}
