/*
 * Runs the fetch-based client in a real browser, covering what a fake could not prove: header
 * lookup, full bodies, parallel requests and refused connections. The icon requests need the test
 * server to serve that file; the charset case uses a data URL and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, fetchHttpClient } from './http';

const ICON = '/downloaded_assets/appicon_1624258000_5d1f0c2a9b/file_1624258000000.png';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('fetchHttpClient in Chromium', () => {
  it('answers with status, headers by any case and the whole body', async () => {
    const response = await fetchHttpClient.connect().get(ICON);
    expect(response.status).toBe(200);
    expect(response.header('Content-Type')).toBe('image/png');
    expect(response.header('content-type')).toBe('image/png');
    // `Headers.get` answers null for a missing header; the client turns that into undefined.
    expect(response.header('x-not-there')).toBeUndefined();
    const body = await response.bytes();
    expect([...body.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // Holds only while the icon is sent uncompressed, because fetch hands over the decoded body
    // but leaves the header as sent.
    expect(body.length).toBe(Number(response.header('content-length')));
  });

  it('keeps a connection for several requests', async () => {
    const connection = fetchHttpClient.connect();
    // Both requests start before either is awaited, so they overlap on one connection object.
    const statuses = await Promise.all(
      [ICON, ICON].map(async (u) => (await connection.get(u)).status),
    );
    expect(statuses).toEqual([200, 200]);
  });

  it('gives a body that decodes with the charset of its content type', async () => {
    // `encodeURIComponent` writes é as the UTF-8 bytes C3 A9, which decoding as Latin-1 would turn
    // into two characters.
    const response = await fetchHttpClient
      .connect()
      .get(`data:application/json;charset=utf-8,${encodeURIComponent('{"note":"café"}')}`);
    expect(JSON.parse(decodeText(await response.bytes(), response.header('content-type')))).toEqual(
      {
        note: 'café',
      },
    );
  });

  it('rejects when no answer arrives', async () => {
    // Port 9 (discard) on the loopback address: nothing listens there, so the connection is refused.
    await expect(fetchHttpClient.connect().get('http://127.0.0.1:9/v3/ping/')).rejects.toThrow(
      TypeError,
    );
  });
});
