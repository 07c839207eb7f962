// The schema of an app's description.json: what the builder writes for one generated app.
// The build validates with it (a bad description stops the build) and bundles the validated data
// with a digest that the app checks at start (bundle-check.ts), so the app itself does not carry
// the validator. Plain zod, no browser API.
import { z } from 'zod';
import { AppDescriptionError } from './description-error.ts';

export { AppDescriptionError };

// The app's Content-Security-Policy allows no eval. Without this zod tries `new Function` once to
// find that out, which the browser reports as a policy violation.
z.config({ jitless: true });

const hexDigits = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);

export const ACTIVITY_KINDS = ['audioplayer', 'dashboard', 'about'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export const AD_PLACEMENTS = ['adMobInterstitial', 'adMobBanner', 'adMobNative'] as const;

/** "/" + kind word + "_" + ten-digit creation time in seconds + "_" + ten lower-case hex digits. */
export const GENERATED_ROUTE = /^\/([a-z]+)_(\d{10})_([0-9a-f]{10})$/;
export const ABOUT_ROUTE = '/about';
/** "downloaded_assets/" + item identifier + "/file_" + creation time in ms + "." + extension. */
export const ASSET_KEY =
  /^downloaded_assets\/[a-z]+_\d{10}_[0-9a-f]{10}\/file_\d{13}\.[A-Za-z0-9]+$/;
export const NATIVE_CARD_ID = /^nativeadcard_\d{10}_[0-9a-f]{10}$/;
/**
 * Megabytes (of 1,000,000 bytes) of asset tracks the first visit downloads when the description
 * sets no `precacheTracksUpToMB`: about ten four-minute songs at 128 kbit/s.
 */
export const DEFAULT_PRECACHE_TRACKS_UP_TO_MB = 40;

const argb = z
  .string()
  .regex(/^[0-9A-Fa-f]{8}$/, { message: 'expected an ARGB colour of 8 hexadecimal digits' });
const codePoint = z
  .string()
  .regex(/^[0-9A-Fa-f]{4,5}$/, { message: 'expected an icon code point of 4 or 5 hex digits' });
const assetKey = z.string().regex(ASSET_KEY, {
  message:
    'expected an asset key "downloaded_assets/<kind>_<10 digits>_<10 hex>/file_<13 digits>.<ext>"',
});
const webAddress = z
  .string()
  .regex(/^https?:\/\/[^\s/?#]+[^\s]*$/, { message: 'expected an http or https address' });
const secureAddress = z
  .string()
  .regex(/^https:\/\/[^\s/?#]+[^\s]*$/, { message: 'expected an https address' });
const placements = z.array(z.enum(AD_PLACEMENTS));
const nonNegative = z.number().nonnegative();

const insets = z.strictObject({
  left: nonNegative,
  top: nonNegative,
  right: nonNegative,
  bottom: nonNegative,
});

const textStyle = z.strictObject({
  fontFamily: z.string().min(1),
  fontSize: z.number().positive(),
  color: argb,
  fontWeight: z.number().int().min(100).max(900),
  italic: z.boolean(),
});

const tileSize = z
  .strictObject({
    columnSpan: z.number().int().nonnegative(),
    heightCells: z.number().positive().optional(),
    heightPixels: z.number().positive().optional(),
  })
  .refine((s) => s.heightCells === undefined || s.heightPixels === undefined, {
    message: 'a tile has at most one of heightCells and heightPixels',
  });

const activityTile = z.strictObject({
  kind: z.literal('activity'),
  /** Route of the activity the tile opens. */
  target: z.string(),
  title: z.string(),
  subtitle: z.string(),
  showSubtitle: z.boolean(),
  titleStyle: textStyle.optional(),
  subtitleStyle: textStyle.optional(),
  contentPadding: insets,
  icon: z.strictObject({
    codePoint,
    color: argb,
    opacity: z.number().min(0).max(1),
    size: z.number().positive(),
  }),
  iconColumnMinWidth: nonNegative,
  size: tileSize,
});

const nativeAdCard = z.strictObject({
  kind: z.literal('nativeAdCard'),
  size: tileSize,
  backgroundColor: argb,
  image: assetKey,
  cornerRadius: nonNegative,
  borderColor: argb,
  margin: insets,
});

const commonFields = {
  route: z.string(),
  icon: codePoint,
  title: z.string(),
  navigationButton: z.enum(['drawer', 'backButton', 'none', 'null']),
  /** Whether the page carries a theme of its own (built from the colour scheme). */
  ownTheme: z.boolean(),
  backgroundImage: assetKey.optional(),
  showBanner: z.boolean(),
  bannerPlacements: placements,
  interstitialPlacements: placements,
  permissions: z.array(z.string().min(1)),
  nativePlacements: placements.optional(),
};

const audioTrack = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('assets'),
    source: assetKey,
    info: z.strictObject({ title: z.string(), artist: z.string() }),
  }),
  z.strictObject({
    type: z.literal('network'),
    source: webAddress,
    info: z.strictObject({ title: z.string(), artist: z.string() }),
  }),
]);

const audioPlayerActivity = z.strictObject({
  kind: z.literal('audioplayer'),
  ...commonFields,
  playlist: z.strictObject({ tracks: z.array(audioTrack) }),
  allowSetAsNotification: z.boolean(),
  allowSetAsAlarm: z.boolean(),
  /** Tiles this activity shows on other pages, keyed by the showing page's route. */
  tiles: z.record(z.string(), activityTile),
});

const dashboardActivity = z.strictObject({
  kind: z.literal('dashboard'),
  ...commonFields,
  layout: z.array(z.strictObject({ ownerRoute: z.string(), tileKey: z.string() })),
  columnCount: z.number().int().positive(),
  /** Native ad cards, keyed by card identifier. */
  tiles: z.record(
    z.string().regex(NATIVE_CARD_ID, { message: 'expected a native card id' }),
    nativeAdCard,
  ),
});

const aboutActivity = z.strictObject({
  kind: z.literal('about'),
  ...commonFields,
  developerName: z.string(),
  developerPageAddress: webAddress,
  privacyPolicyAddress: webAddress,
  aboutText: z.string(),
});

const activity = z.discriminatedUnion(
  'kind',
  [audioPlayerActivity, dashboardActivity, aboutActivity],
  {
    error: (issue) =>
      issue.code === 'invalid_union'
        ? `expected an activity kind of ${ACTIVITY_KINDS.map((k) => `"${k}"`).join(', ')}`
        : undefined,
  },
);

const drawerItem = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('link'), route: z.string() }),
  z.strictObject({
    kind: z.literal('divider'),
    height: nonNegative,
    thickness: nonNegative,
    indent: nonNegative,
  }),
]);

const adUnit = z.strictObject({
  unitId: z.string().regex(/^ca-app-pub-\d{16}\/\d{10}$/, {
    message: 'expected an ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  }),
});

const colorScheme = z.strictObject({
  primary: argb,
  primaryVariant: argb,
  secondary: argb,
  secondaryVariant: argb,
  surface: argb,
  background: argb,
  error: argb,
  onPrimary: argb,
  onSecondary: argb,
  onSurface: argb,
  onBackground: argb,
  onError: argb,
  brightness: z.enum(['dark', 'light']),
});

/**
 * How the app keeps the listener's place. Every switch is off unless the description turns it on,
 * and an app that turns none on behaves as the template always has: each visit of a player page
 * stops what plays and starts its playlist anew, the sleep timer belongs to one visit, and nothing
 * of the listening is stored.
 */
const flag = (meaning: string) => z.boolean().default(false).describe(meaning);
export const listeningOptionsSchema = z
  .strictObject({
    returnToPlayer: flag(
      'Opening the player of the activity that plays goes on with it (track, position, speed, repeat, sleep timer) instead of starting the playlist anew.',
    ),
    nowPlayingBar: flag(
      'Every page but a player shows a bar with the current track and play/pause while something plays or can be resumed; a tap opens the player.',
    ),
    resumePlayback: flag(
      'The track, the position in it, the speed and repeat are stored as they change and come back, paused, on the next start.',
    ),
    extendedSleepTimer: flag(
      'One sleep timer for the whole app, shown on every visit of the player: presets, "End of track", the last duration kept, and a fade over its last 10 s.',
    ),
    rememberSpeed: flag('The playback speed chosen is kept for every later playlist and start.'),
    keepControlsAtEnd: flag(
      'After the last track the system media controls stay, paused on the first track, instead of going away.',
    ),
  })
  .describe('Listening comfort; every switch is off by default.');

export const appDescriptionSchema = z
  .strictObject({
    /** The JSON Schema an editor validates the file with; the app ignores it. */
    $schema: z.string().optional(),
    title: z.string().min(1),
    appVersion: z
      .string()
      .regex(/^\d+(\.\d+)*$/, { message: 'expected a dotted version like 1.0.0' }),
    versionCode: z.number().int().nonnegative(),
    appId: z
      .string()
      .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, { message: 'expected a reverse-domain id' }),
    builderVersion: z.string().min(1),
    /** Square PNG used for the installed app's icon. */
    appIcon: assetKey,
    colorScheme,
    activities: z.array(activity).min(1),
    initialRoute: z.string(),
    drawer: z.strictObject({
      items: z.array(drawerItem),
      headerTitle: z.string(),
      headerSubtitle: z.string(),
      showHeader: z.boolean(),
    }),
    interstitialUnits: z.array(adUnit),
    bannerUnits: z.array(adUnit),
    nativeUnits: z.array(adUnit),
    interstitialIntervalMs: z.number().int().nonnegative(),
    userId: z.string().optional(),
    analytics: z.strictObject({
      baseAddress: secureAddress,
      appKey: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, {
        message: 'expected a lower-case canonical UUID',
      }),
      signingKey: z.string().regex(hexDigits(8), { message: 'expected 8 lower-case hex digits' }),
    }),
    crashReporting: z.strictObject({
      builderUserId: z.string().regex(/^\d+$/, { message: 'expected a decimal user id' }),
      dsn: z.string().regex(/^https:\/\/[0-9a-f]{32}@[a-z0-9.-]+\/\d+$/, {
        message: 'expected a DSN "https://<32 hex>@<ingest host>/<project id>"',
      }),
    }),
    launchNotice: z
      .strictObject({ title: z.string(), message: z.string(), buttonLabel: z.string().min(1) })
      .optional(),
    /** How much of the asset tracks the service worker downloads on the first visit. */
    precacheTracksUpToMB: z
      .number()
      .nonnegative()
      .optional()
      .meta({
        description: `Megabytes (1 MB = 1,000,000 bytes) of asset tracks that the first visit downloads so that they play offline at once: the tracks are taken in playlist order, each one that still fits. The others are downloaded when they are first played and play offline from then on. 0 precaches no track. Default ${DEFAULT_PRECACHE_TRACKS_UP_TO_MB}.`,
        default: DEFAULT_PRECACHE_TRACKS_UP_TO_MB,
      }),
    listening: listeningOptionsSchema.optional(),
  })
  .superRefine((d, ctx) => {
    const routes = new Map<string, number>();
    d.activities.forEach((a, i) => {
      const path = ['activities', i, 'route'];
      if (a.kind === 'about') {
        if (a.route !== ABOUT_ROUTE)
          ctx.addIssue({ code: 'custom', path, message: `expected "${ABOUT_ROUTE}"` });
      } else {
        const m = GENERATED_ROUTE.exec(a.route);
        if (!m || m[1] !== a.kind) {
          ctx.addIssue({
            code: 'custom',
            path,
            message: `expected "/${a.kind}_<10 digits>_<10 lower-case hex digits>", got "${a.route}"`,
          });
        }
      }
      if (routes.has(a.route))
        ctx.addIssue({ code: 'custom', path, message: `route "${a.route}" is used twice` });
      routes.set(a.route, i);
    });
    const needRoute = (route: string, path: (string | number)[]) => {
      if (!routes.has(route))
        ctx.addIssue({ code: 'custom', path, message: `no activity has the route "${route}"` });
    };
    needRoute(d.initialRoute, ['initialRoute']);
    d.drawer.items.forEach((item, i) => {
      if (item.kind === 'link') needRoute(item.route, ['drawer', 'items', i, 'route']);
    });
    d.activities.forEach((a, i) => {
      if (a.kind === 'audioplayer') {
        for (const [key, tile] of Object.entries(a.tiles)) {
          needRoute(tile.target, ['activities', i, 'tiles', key, 'target']);
        }
      }
      if (a.kind !== 'dashboard') return;
      a.layout.forEach((entry, j) => {
        const owner = routes.get(entry.ownerRoute);
        if (owner === undefined) {
          needRoute(entry.ownerRoute, ['activities', i, 'layout', j, 'ownerRoute']);
          return;
        }
        const ownerActivity = d.activities[owner];
        const tiles: Record<string, unknown> =
          ownerActivity && 'tiles' in ownerActivity ? ownerActivity.tiles : {};
        if (!Object.hasOwn(tiles, entry.tileKey)) {
          ctx.addIssue({
            code: 'custom',
            path: ['activities', i, 'layout', j, 'tileKey'],
            message: `expected a tile key of "${entry.ownerRoute}", which has no tile "${entry.tileKey}"`,
          });
        }
      });
    });
  });

export type AppDescriptionData = z.infer<typeof appDescriptionSchema>;
export type ActivityData = AppDescriptionData['activities'][number];
export type ColorScheme = AppDescriptionData['colorScheme'];
export type ListeningOptions = z.infer<typeof listeningOptionsSchema>;

/** A field path as problems print it: `activities[0].playlist.tracks[1].source`. */
export function formatPath(path: readonly PropertyKey[]): string {
  return path.reduce<string>((out, part) => {
    if (typeof part === 'number') return `${out}[${part}]`;
    const text = String(part);
    return /^[A-Za-z_$][\w$]*$/.test(text)
      ? out
        ? `${out}.${text}`
        : text
      : `${out}[${JSON.stringify(text)}]`;
  }, '');
}

/** Validates raw description data; throws `AppDescriptionError` listing every problem found. */
export function parseAppDescription(app: string, data: unknown): AppDescriptionData {
  const result = appDescriptionSchema.safeParse(data, {
    // A field left out is "missing", not a value of the wrong type.
    error: (issue) =>
      issue.code === 'invalid_type' && issue.input === undefined ? 'missing' : undefined,
  });
  if (result.success) return result.data;
  const problems = result.error.issues.map(
    (issue) => `${formatPath(issue.path) || '(root)'}: ${issue.message}`,
  );
  throw new AppDescriptionError(app, problems);
}
