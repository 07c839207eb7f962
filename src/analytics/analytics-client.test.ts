/*
 * Drives a real AnalyticsClient over a hand-answered HTTP client, a clock that moves when a test
 * advances it, and a hand-fired lifecycle, so requests, timers and printed lines can be compared
 * exactly. A typical test starts a ping without awaiting it, answers the recorded request, and
 * then awaits the ping or lets settle drain the continuations; awaiting first would hang, because
 * nothing else supplies the answer. Each setup call builds fresh fakes, while the printed lines
 * and signing keys also collect at module level for a check after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnalyticsSettings } from '../description/types';
import { manualAppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { manualTime } from '../platform/clock/clock';
import { manualHttpClient, type ManualAnswer, type ManualRequest } from '../platform/http/http';
import {
  AnalyticsClient,
  analyticsClient,
  installAnalyticsClient,
  PING_INTERVAL_MS,
} from './analytics-client';
import { SAMPLE_APP_KEY, SAMPLE_SIGNING_KEY } from './known-answers';

const SAMPLE: AnalyticsSettings = {
  baseAddress: 'https://analytics.example.com/',
  appKey: SAMPLE_APP_KEY,
  signingKey: SAMPLE_SIGNING_KEY,
};
const START = 1766236800123;

// Every line any client printed in this file; none may hold a signing key.
const allPrinted: string[] = [];
/**
 * A set, because most tests share the sample key and one check per distinct key is enough.
 */
const signingKeysUsed = new Set<string>();

// The lines accumulate across tests and are never emptied, so one that leaks a key also fails the
// tests that run after it.
afterEach(() => {
  for (const key of signingKeysUsed) {
    expect(allPrinted.filter((line) => line.includes(key))).toEqual([]);
  }
});

/**
 * The same manual time serves as clock and timers, so timestamps and due times move together. The
 * pacer is a bare object because the client does nothing to it but assign intervalMs.
 */
function setup(settings: AnalyticsSettings = SAMPLE) {
  signingKeysUsed.add(settings.signingKey);
  const http = manualHttpClient();
  const time = manualTime(START);
  const printed: string[] = [];
  const pacer = { intervalMs: 0 };
  // The constructor opens the event connection at once, so that one gets number 0 and ping
  // connections count up from 1.
  const client = new AnalyticsClient(settings, pacer, {
    http,
    clock: time,
    timers: time,
    print: (text) => {
      printed.push(text);
      allPrinted.push(text);
    },
  });
  const lifecycle = manualAppLifecycle();
  lifecycle.subscribe((state) => client.onLifecycleChange(state));
  const pings = () => http.requests.filter((r) => r.url.includes('/v3/ping/'));
  return { http, time, printed, pacer, client, lifecycle, pings };
}

// Lets every pending promise continuation run (the fakes answer without real I/O).
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An array of pairs rather than an object, so a comparison also checks the order of the keys.
 */
const query = (url: string) => [...new URL(url).searchParams.entries()];
const flags = (url: string) => {
  const q = new URL(url).searchParams;
  return { l: q.get('l'), f: q.get('f') };
};
/**
 * Throws on an empty list, so a request that was never sent fails here with a plain message.
 */
const first = <T>(items: readonly T[]): T => {
  if (items.length === 0) throw new Error('nothing there');
  return items[0] as T;
};
const json = (body: string): ManualAnswer => ({ contentType: 'application/json', body });

describe('pings', () => {
  it('flags the first ping, the first after the background and a timer ping', async () => {
    const { time, pings, client, lifecycle, printed } = setup();
    // ping runs synchronously up to its get call, so the request is already recorded when the next
    // line answers it.
    void client.ping();
    pings()[0]?.respond(json('{}'));
    await settle();
    // Pausing cancels the timer the first answer started and sets the flag that the resume ping
    // sends as f=1.
    lifecycle.emit('paused');
    time.advance(5_000);
    lifecycle.emit('resumed');
    pings()[1]?.respond(json('{}'));
    await settle();
    // The second answer arrived at START + 5000, so its timer is due 1,800,000 ms after that and
    // fires exactly here. The third ping stays unanswered; its address is all the test needs.
    time.advance(PING_INTERVAL_MS);
    await settle();

    const sent = pings().map((r) => r.url);
    expect(sent.map(flags)).toEqual([
      { l: '1', f: '0' },
      { l: '0', f: '1' },
      { l: '0', f: '0' },
    ]);
    expect(sent.map((u) => new URL(u).searchParams.get('_cb'))).toEqual([
      String(START),
      String(START + 5_000),
      String(START + 5_000 + PING_INTERVAL_MS),
    ]);
    expect(printed.filter((p) => p.startsWith('Ping url -> '))).toEqual(
      sent.map((u) => `Ping url -> ${u}`),
    );
  });

  it('sends the keys in order, encoded, to https://HOST/v3/ping/ whatever the base path and port', async () => {
    const { http, client } = setup({
      baseAddress: 'https://stats.example.org:8443/collector/',
      appKey: 'a0b1 c2&d3=/é',
      signingKey: '0badc0de',
    });
    const done = client.ping();
    http.requests[0]?.respond(json('{}'));
    await done;
    const url = http.requests[0]?.url ?? '';
    // Port 8443 and the /collector/ path are dropped because just the host name is taken from the
    // base address.
    expect(url).toBe(
      `https://stats.example.org/v3/ping/?_v=3&a=a0b1%20c2%26d3%3D%2F%C3%A9&l=1&f=0&_cb=${START}`,
    );
    // Decoding the address again shows that the escaped key comes back intact, with the pairs
    // still in order.
    expect(query(url)).toEqual([
      ['_v', '3'],
      ['a', 'a0b1 c2&d3=/é'],
      ['l', '1'],
      ['f', '0'],
      ['_cb', String(START)],
    ]);
  });

  it('sends each ping on a fresh connection and every event on the one kept connection', async () => {
    const { http, client } = setup();
    const work = [client.ping(), client.reportInterstitialShown(), client.ping()];
    void client.reportInterstitialShown();
    // Events are signed asynchronously before they are sent, so their requests appear later than
    // the pings'. Answering before all four exist would leave some waiting.
    await expect.poll(() => http.requests.length).toBe(4);
    for (const r of http.requests) r.respond(json('{}'));
    await Promise.all(work);
    const byKind = (path: string) =>
      http.requests.filter((r) => r.url.includes(path)).map((r) => r.connection);
    // Both events share connection 0 from the constructor, and the two pings open 1 and 2.
    // Filtering by path makes the mixed sending order irrelevant.
    expect(byKind('/v3/event/')).toEqual([0, 0]);
    expect(byKind('/v3/ping/')).toEqual([1, 2]);
  });
});

describe('ping answers', () => {
  // Answers in arrival order -> the values in force afterwards and whether an error was printed.
  it.each([
    ['isEnabled false', ['{"isEnabled": false}'], false, 0, false],
    ['an answer without it keeps false', ['{"isEnabled": false}', '{}'], false, 0, false],
    ['null counts as absent', ['{"isEnabled": false}', '{"isEnabled": null}'], false, 0, false],
    ['true enables again', ['{"isEnabled": false}', '{"isEnabled": true}'], true, 0, false],
    ['interstitialDelay', ['{"interstitialDelay": 45000}'], true, 45000, false],
    ['both', ['{"isEnabled": false, "interstitialDelay": 60000}'], false, 60000, false],
    [
      'other members ignored',
      ['{"splashDelayMin": 1, "splashDelayMax": "x", "interstitialDelay": 5}'],
      true,
      5,
      false,
    ],
    [
      '"isEnabled": "yes" stops the rest',
      ['{"isEnabled": "yes", "interstitialDelay": 45000}'],
      true,
      0,
      true,
    ],
    [
      'a bad delay keeps what came before it',
      ['{"isEnabled": false, "interstitialDelay": "45000"}'],
      false,
      0,
      true,
    ],
    ['a fractional delay', ['{"interstitialDelay": 1.5}'], true, 0, true],
    ['an answer that is not an object', ['{"interstitialDelay": 9}', '[1]'], true, 9, true],
    ['an answer that is not JSON', ['{"isEnabled": false}', '<html>'], false, 0, true],
  ])('%s', async (_name, answers, adsEnabled, intervalMs, errorPrinted) => {
    const { http, client, pacer, printed, time } = setup();
    // Each answer is fully applied before the next ping goes out, so a later row entry acts on the
    // state the earlier one left. With {"interstitialDelay": 9} and then [1], the second throws
    // before touching anything and 9 stays.
    for (const body of answers) {
      const done = client.ping();
      http.requests.at(-1)?.respond(json(body));
      await done;
    }
    expect(client.adsEnabled).toBe(adsEnabled);
    expect(client.networkEnabled('admob')).toBe(adsEnabled);
    // isEnabled is applied before interstitialDelay is looked at. A bad isEnabled therefore leaves
    // the delay at 0, while a bad delay still leaves ads disabled by the valid isEnabled before
    // it.
    expect(pacer.intervalMs).toBe(intervalMs);
    expect(printed.some((p) => p.startsWith('Ping failed: '))).toBe(errorPrinted);
    // One timer remains even after two answers or a failure, since scheduling cancels the previous
    // timer first. The clock hasn't moved, so it is due one interval after START.
    expect(time.pending()).toEqual([START + PING_INTERVAL_MS]);
  });

  it('prints the wrong type and still pings again 30 minutes later', async () => {
    const { pings, client, printed, time } = setup();
    const done = client.ping();
    pings()[0]?.respond(json('{"isEnabled": "yes"}'));
    await done;
    expect(printed).toContain('Ping failed: TypeError: "isEnabled" must be a boolean, not "yes"');
    expect(client.adsEnabled).toBe(true);
    // One millisecond short of the interval must send nothing; the next millisecond sends the
    // second ping.
    time.advance(PING_INTERVAL_MS - 1);
    expect(pings()).toHaveLength(1);
    time.advance(1);
    expect(pings()).toHaveLength(2);
  });

  // Both rows must yield the same word: é is the single byte e9 in Latin-1 and the pair c3 a9 in
  // UTF-8.
  it.each([
    ['Latin-1 without a charset', undefined, [0x63, 0x61, 0x66, 0xe9]],
    ['UTF-8 with its charset', 'application/json; charset=utf-8', [0x63, 0x61, 0x66, 0xc3, 0xa9]],
  ])('decodes %s', async (_name, contentType, cafe) => {
    const { pings, client, printed } = setup();
    const utf8 = (s: string) => [...new TextEncoder().encode(s)];
    // The JSON around the word is plain ASCII, whose bytes are the same in both encodings, so just
    // the é tells them apart.
    const body = new Uint8Array([...utf8('{"note":"'), ...cafe, ...utf8('","isEnabled":false}')]);
    const done = client.ping();
    pings()[0]?.respond({ contentType, body });
    await done;
    // The client prints the parsed answer serialised again, not the raw body.
    expect(printed).toContain('{"note":"café","isEnabled":false}');
    expect(client.adsEnabled).toBe(false);
  });

  // The rows fail at different stages: the request itself, the choice of charset, and the
  // decoding, where ff can never occur in valid UTF-8. All end in the same catch and still
  // schedule the next ping.
  it.each<[string, (r: ManualRequest) => void, RegExp]>([
    ['no network', (r) => r.fail(new TypeError('Failed to fetch')), /Failed to fetch/],
    [
      'an unknown charset',
      (r) => r.respond({ contentType: 'application/json; charset=nope', body: '{}' }),
      /charset "nope"/,
    ],
    [
      'invalid UTF-8',
      (r) =>
        r.respond({
          contentType: 'application/json; charset=utf-8',
          body: new Uint8Array([0x7b, 0xff]),
        }),
      /TypeError/,
    ],
  ])('prints a failure (%s) and pings again 30 minutes later', async (_name, answer, message) => {
    const { pings, client, printed, time } = setup();
    const done = client.ping();
    answer(first(pings()));
    await done;
    // Comparing the whole filtered list also proves that the failure is printed once.
    expect(printed.filter((p) => p.startsWith('Ping failed: '))).toEqual([
      expect.stringMatching(message),
    ]);
    time.advance(PING_INTERVAL_MS);
    expect(pings()).toHaveLength(2);
  });

  // The client never looks at the status, so a 503 with a valid body still sets the delay.
  it('applies an answer whatever its status code', async () => {
    const { pings, client, pacer } = setup();
    const done = client.ping();
    pings()[0]?.respond({ status: 503, ...json('{"interstitialDelay": 7000}') });
    await done;
    expect(pacer.intervalMs).toBe(7000);
  });

  // The resume ping is sent while the first still waits; both answer, in either order.
  it.each([
    ['the first answers last', [1, 0], 111],
    ['the first answers first', [0, 1], 222],
  ])('overlapping pings: %s', async (_name, order, expectedDelay) => {
    const { pings, client, lifecycle, time, pacer } = setup();
    const bodies = ['{"interstitialDelay": 111}', '{"interstitialDelay": 222}'];
    void client.ping();
    // Resuming sends a second ping at once, even with the first unanswered. Neither has scheduled
    // a timer yet.
    lifecycle.emit('resumed');
    expect(pings()).toHaveLength(2);
    for (const index of order) {
      // The answers arrive at START + 1000 and START + 2000, which lets the pending timer show
      // which of them scheduled it.
      time.advance(1_000);
      pings()[index]?.respond(json(bodies[index] ?? ''));
      await settle();
    }
    // The last answer to arrive wins, whichever ping was sent first: order [1, 0] applies 222,
    // then 111, and ends at 111.
    expect(pacer.intervalMs).toBe(expectedDelay);
    expect(time.pending()).toEqual([START + 2_000 + PING_INTERVAL_MS]);
    // Had the earlier answer's timer survived, it would fire in this step as well and make four
    // pings.
    time.advance(PING_INTERVAL_MS);
    expect(pings()).toHaveLength(3);
  });
});

describe('app lifecycle', () => {
  it('going to the background cancels the pending ping; coming back pings at once', async () => {
    const { pings, client, lifecycle, time } = setup();
    const done = client.ping();
    pings()[0]?.respond(json('{}'));
    await done;
    lifecycle.emit('paused');
    expect(time.pending()).toEqual([]);
    // Three whole intervals pass while paused, so a timer left running would show up as an extra
    // ping.
    time.advance(3 * PING_INTERVAL_MS);
    expect(pings()).toHaveLength(1);
    lifecycle.emit('resumed');
    expect(pings()).toHaveLength(2);
    expect(flags(pings()[1]?.url ?? '')).toEqual({ l: '0', f: '1' });
  });

  it('a ping that answers while the app is in the background leaves no timer behind', async () => {
    const { pings, client, lifecycle, time } = setup();
    const done = client.ping();
    // The app pauses while the ping is in flight, before there is a timer to cancel. The later
    // answer must still be applied but must not start one.
    lifecycle.emit('paused');
    pings()[0]?.respond(json('{"isEnabled": false}'));
    await done;
    expect(client.adsEnabled).toBe(false);
    expect(time.pending()).toEqual([]);
    lifecycle.emit('resumed');
    pings()[1]?.respond(json('{}'));
    await settle();
    // The first ping took its flags when it was sent, so the pause that came afterwards is
    // reported by this one.
    expect(flags(pings()[1]?.url ?? '')).toEqual({ l: '0', f: '1' });
    expect(time.pending()).toHaveLength(1);
  });
});

describe('interstitial events', () => {
  it('sends the signed event once and prints its address', async () => {
    const { http, client, printed } = setup();
    const done = client.reportInterstitialShown();
    // Signing finishes asynchronously, so the request doesn't exist yet when the call returns its
    // promise.
    await expect.poll(() => http.requests.length).toBe(1);
    // The answer is not read, so a failing status and a body that is not JSON are fine.
    http.requests[0]?.respond({ status: 500, body: 'nope' });
    await done;
    // The signature is the known answer for this key and START, so a change to the signed message
    // or its timestamp breaks the match.
    const url =
      'https://analytics.example.com/v3/event/?_v=3&a=3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d' +
      `&n=admob&e=i&t=${START}&_s=psmfekh1e1dtmhykuljhw3s1kxw`;
    expect(http.requests.map((r) => r.url)).toEqual([url]);
    // The address is the sole printed line: the 500 status and the unreadable body produce neither
    // an answer nor a failure line.
    expect(printed).toEqual([`Report url -> ${url}`]);
  });

  it('goes to https://HOST/v3/event/ whatever the base path and port', async () => {
    const { http, client } = setup({
      ...SAMPLE,
      baseAddress: 'https://stats.example.org:8443/collector/',
    });
    // Left unanswered, because the recorded address is enough.
    void client.reportInterstitialShown();
    await expect.poll(() => http.requests.length).toBe(1);
    expect(http.requests[0]?.url).toMatch(/^https:\/\/stats\.example\.org\/v3\/event\/\?_v=3&a=/);
  });

  it('prints a failed send and never retries it', async () => {
    const { http, client, printed, time } = setup();
    const done = client.reportInterstitialShown();
    await expect.poll(() => http.requests.length).toBe(1);
    http.requests[0]?.fail(new TypeError('Failed to fetch'));
    await done;
    // No ping was sent, so no ping timer exists and any further request here could come only from
    // a retry.
    time.advance(10 * PING_INTERVAL_MS);
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(printed.at(-1)).toBe('Report failed: TypeError: Failed to fetch');
  });
});

describe('process-wide instance', () => {
  // The order matters: the first expectation needs the module's instance still unset, and nothing
  // resets it once it is installed.
  it('fails with "No initialized" until start-up installs it', () => {
    expect(() => analyticsClient()).toThrow(new Error('No initialized'));
    const { client } = setup();
    installAnalyticsClient(client);
    expect(analyticsClient()).toBe(client);
  });
});
