// What makes an app itself at the outside services and on the device: its app id, its keys at the
// analytics service, its crash-report address and its ad units. `new` writes placeholders for
// them (a new app must not report as the app it was copied from), and `check` warns about a
// placeholder still in place and refuses an identity that another app folder holds too.
import type { AppDescriptionData } from '../src/description/schema.ts';
import type { AppFolder } from './app-folder.ts';
import type { Finding } from './app-check.ts';

/**
 * The ad network's public test units (AdMob's sample publisher): they serve test ads to any app,
 * so two apps may share them, and a new app starts with them.
 */
export const TEST_AD_UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  native: 'ca-app-pub-3940256099942544/2247696110',
} as const;
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544/';

export const isTestAdUnit = (unitId: string) => unitId.startsWith(TEST_PUBLISHER);

/** The placeholders `new` writes where a value belongs to one app. Each has the field's form. */
export const PLACEHOLDERS = {
  /** The app id's domain part: the builder puts their own reverse domain in its place. */
  appIdDomain: 'com.example',
  appKey: '00000000-0000-0000-0000-000000000000',
  signingKey: '00000000',
  /** On a reserved host that never resolves: crash reports go nowhere until it is replaced. */
  dsn: 'https://00000000000000000000000000000000@crash-reports.invalid/0',
  developerPageAddress: 'https://developer.invalid/',
  privacyPolicyAddress: 'https://developer.invalid/privacy-policy',
} as const;

/** A web address on the reserved ".invalid" domain: a placeholder that can never load. */
const onInvalidHost = (address: string) =>
  /^https?:\/\/(?:[^/?#@]*@)?[^/?#:]*\.invalid(?::\d+)?(?:[/?#]|$)/i.test(address);

/** Warnings for the placeholders of a description that are still in place. */
export function placeholderFindings(d: AppDescriptionData): Finding[] {
  const findings: Finding[] = [];
  const warn = (text: string) => findings.push({ level: 'warning', text });
  if (d.appId.startsWith(`${PLACEHOLDERS.appIdDomain}.`)) {
    warn(
      `appId: "${d.appId}" is a placeholder; put your own reverse domain in place of "${PLACEHOLDERS.appIdDomain}" (an installed app keeps its id for good)`,
    );
  }
  if (d.analytics.appKey === PLACEHOLDERS.appKey) {
    warn(
      'analytics.appKey: a placeholder; put the key the analytics service gave this app here, or its pings count for no app',
    );
  }
  if (d.analytics.signingKey === PLACEHOLDERS.signingKey) {
    warn(
      "analytics.signingKey: a placeholder; put this app's signing key from the analytics service here, or its ad events are refused",
    );
  }
  if (d.crashReporting.dsn === PLACEHOLDERS.dsn) {
    warn(
      "crashReporting.dsn: a placeholder; put the DSN of this app's crash-reporting project here, or crash reports go nowhere",
    );
  }
  d.activities.forEach((a, i) => {
    if (a.kind !== 'about') return;
    if (a.developerName.trim() === '') {
      warn(`activities[${i}].developerName: empty; the About page names no developer`);
    }
    for (const field of ['developerPageAddress', 'privacyPolicyAddress'] as const) {
      if (onInvalidHost(a[field])) {
        warn(`activities[${i}].${field}: "${a[field]}" is a placeholder; the page cannot load`);
      }
    }
  });
  return findings;
}

/** Every ad unit id of the description, with the field path that names it. */
function adUnits(d: AppDescriptionData): { path: string; unitId: string }[] {
  return (['interstitialUnits', 'bannerUnits', 'nativeUnits'] as const).flatMap((list) =>
    d[list].map((unit, i) => ({ path: `${list}[${i}].unitId`, unitId: unit.unitId })),
  );
}

/**
 * Errors for what belongs to one app but `app` shares with another app folder: the app id (one
 * installed app would replace the other), the analytics keys (both would count as one app), the
 * crash-report address (their crashes would mix) and ad units that are not the public test units
 * (the network would pay both apps' ads to one). Placeholders are left to `placeholderFindings`.
 */
export function sharedIdentityFindings(app: AppFolder, others: readonly AppFolder[]): Finding[] {
  const findings: Finding[] = [];
  const error = (text: string) => findings.push({ level: 'error', text });
  const d = app.description;
  for (const other of others) {
    if (other.name === app.name) continue;
    const o = other.description;
    const elsewhere = `apps/${other.name}`;
    if (o.appId === d.appId) {
      error(
        `appId: "${d.appId}" is also the app id of ${elsewhere}; installing one replaces the other`,
      );
    }
    if (d.analytics.appKey !== PLACEHOLDERS.appKey && o.analytics.appKey === d.analytics.appKey) {
      error(
        `analytics.appKey: the same key as ${elsewhere}; the analytics service would count both as one app`,
      );
    }
    if (
      d.analytics.signingKey !== PLACEHOLDERS.signingKey &&
      o.analytics.signingKey === d.analytics.signingKey
    ) {
      error(
        `analytics.signingKey: the same signing key as ${elsewhere}; each app signs its events with its own`,
      );
    }
    if (
      d.crashReporting.dsn !== PLACEHOLDERS.dsn &&
      o.crashReporting.dsn === d.crashReporting.dsn
    ) {
      error(
        `crashReporting.dsn: the same crash-report address as ${elsewhere}; their crash reports would mix`,
      );
    }
    const theirs = new Set(adUnits(o).map((unit) => unit.unitId));
    for (const { path, unitId } of adUnits(d)) {
      if (!isTestAdUnit(unitId) && theirs.has(unitId)) {
        error(
          `${path}: "${unitId}" is also an ad unit of ${elsewhere}; each app needs its own units (or the public test units)`,
        );
      }
    }
  }
  return findings;
}

/** What `check` says about an app's identity: the placeholders in place and what it shares. */
export function identityFindings(app: AppFolder, others: readonly AppFolder[]): Finding[] {
  return [...sharedIdentityFindings(app, others), ...placeholderFindings(app.description)];
}
