// The client of the builder's analytics service: pings at start, on every return to the
// foreground and 30 minutes after each ping; a signed event per interstitial shown; and the ad
// pacing values of the ping's answer. Every failure is printed and dropped.
import type { AnalyticsSettings } from '../description/types';
import type { LifecycleState } from '../platform/app-lifecycle/app-lifecycle';
import type { Clock, OneShotTimer, Timers } from '../platform/clock/clock';
import { decodeText, type HttpClient, type HttpConnection } from '../platform/http/http';
import { eventAddress, pingAddress } from './requests';
import { eventMessage, eventSignature } from './signature';

export const PING_INTERVAL_MS = 30 * 60 * 1000;
export const PING_URL_PREFIX = 'Ping url -> ';
export const REPORT_URL_PREFIX = 'Report url -> ';
export const NO_INSTANCE_MESSAGE = 'No initialized';

const AD_NETWORK = 'admob';
const INTERSTITIAL_EVENT = 'i';

/** What receives the answer's "interstitialDelay": the interstitial pacer. */
export interface InterstitialIntervalTarget {
  /** Minimum time between two interstitials, ms. */
  intervalMs: number;
}

export interface AnalyticsPlatform {
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  /** The plain console print. */
  print(text: string): void;
}

export class AnalyticsClient {
  private readonly eventConnection: HttpConnection;
  private enabled = true;
  private firstPing = true;
  private returnedFromBackground = false;
  // Not in the service's protocol: keeps a ping that answers while the app is in the background
  // from scheduling a timer there (the return to the foreground pings anyway).
  private inBackground = false;
  private pingTimer: OneShotTimer | undefined;

  constructor(
    private readonly settings: AnalyticsSettings,
    private readonly pacer: InterstitialIntervalTarget,
    private readonly platform: AnalyticsPlatform,
  ) {
    this.eventConnection = platform.http.connect();
  }

  /** The last "isEnabled" the service sent; true until it sends one. */
  get adsEnabled(): boolean {
    return this.enabled;
  }

  /** Whether ads of `network` may be shown; the same answer for every network. */
  networkEnabled(_network: string): boolean {
    return this.enabled;
  }

  /** Sends one ping, applies its answer and schedules the next; never rejects. */
  async ping(): Promise<void> {
    const flags = {
      l: this.firstPing ? '1' : '0',
      f: this.returnedFromBackground ? '1' : '0',
    } as const;
    this.firstPing = false;
    this.returnedFromBackground = false;
    const { print } = this.platform;
    try {
      const url = pingAddress(
        this.settings.baseAddress,
        this.settings.appKey,
        flags,
        this.platform.clock.now(),
      );
      print(PING_URL_PREFIX + url);
      // Each ping on a fresh connection; the kept one is for events.
      const response = await this.platform.http.connect().get(url);
      const text = decodeText(await response.bytes(), response.header('content-type'));
      const answer: unknown = JSON.parse(text);
      print(JSON.stringify(answer));
      this.apply(answer);
    } catch (error) {
      print(`Ping failed: ${describe(error)}`);
    } finally {
      this.scheduleNextPing();
    }
  }

  /** Sends the signed event for one interstitial impression, once; never rejects. */
  async reportInterstitialShown(): Promise<void> {
    const t = this.platform.clock.now();
    const { print } = this.platform;
    try {
      const { appKey, baseAddress, signingKey } = this.settings;
      const s = await eventSignature(
        signingKey,
        eventMessage(appKey, t, AD_NETWORK, INTERSTITIAL_EVENT),
      );
      const url = eventAddress(baseAddress, appKey, { n: AD_NETWORK, e: INTERSTITIAL_EVENT, t, s });
      print(REPORT_URL_PREFIX + url);
      await this.eventConnection.get(url);
    } catch (error) {
      print(`Report failed: ${describe(error)}`);
    }
  }

  /** The app-lifecycle callback. */
  onLifecycleChange(state: LifecycleState): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.returnedFromBackground = true;
      this.cancelPingTimer();
    } else if (state === 'resumed') {
      this.inBackground = false;
      void this.ping();
    }
  }

  // Members in this order; a wrong type stops the rest, what came before stays applied.
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError(`The answer is not a JSON object: ${JSON.stringify(answer)}`);
    }
    const isEnabled = member(answer, 'isEnabled');
    if (isEnabled !== undefined) {
      if (typeof isEnabled !== 'boolean') throw wrongType('isEnabled', 'a boolean', isEnabled);
      this.enabled = isEnabled;
    }
    const delay = member(answer, 'interstitialDelay');
    if (delay !== undefined) {
      if (typeof delay !== 'number' || !Number.isSafeInteger(delay)) {
        throw wrongType('interstitialDelay', 'an integer', delay);
      }
      this.pacer.intervalMs = delay;
    }
  }

  private scheduleNextPing(): void {
    this.cancelPingTimer();
    if (this.inBackground) return;
    this.pingTimer = this.platform.timers.start(PING_INTERVAL_MS, () => {
      this.pingTimer = undefined;
      void this.ping();
    });
  }

  private cancelPingTimer(): void {
    this.pingTimer?.cancel();
    this.pingTimer = undefined;
  }
}

/** An own member that is present and not null, else undefined. */
function member(object: object, name: string): unknown {
  return Object.hasOwn(object, name)
    ? ((object as Record<string, unknown>)[name] ?? undefined)
    : undefined;
}

function wrongType(name: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${name}" must be ${expected}, not ${JSON.stringify(value)}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

let instance: AnalyticsClient | undefined;

/** The process-wide client; asking before start-up has made it is a programming error. */
export function analyticsClient(): AnalyticsClient {
  if (!instance) throw new Error(NO_INSTANCE_MESSAGE);
  return instance;
}

/** Makes `client` the process-wide client (start-up calls it once). */
export function installAnalyticsClient(client: AnalyticsClient): AnalyticsClient {
  instance = client;
  return client;
}
