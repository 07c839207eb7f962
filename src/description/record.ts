// Builds the immutable runtime AppDescription from validated description data. Shared sub-records
// (activities, themes, drawer, unit lists, settings) are built once here and referenced everywhere,
// so a tile's target, a drawer link and the activity list hold the very same activity object.
// Only the schema's types are used here: the app builds its record from data the build has
// already validated, so the validator stays out of the app's bundle.
import type { Theme } from '@mui/material/styles';
import { dequal } from 'dequal';
import type { ActivityData, AppDescriptionData } from './schema';
import type {
  AboutActivity,
  Activity,
  ActivityEntry,
  ActivityTile,
  AppBarAction,
  AppDescription,
  DashboardTile,
  DrawerConfig,
  Insets,
  ListeningOptions,
  NativeAdCard,
  NavigationButton,
  PageBuildContext,
  PlaylistFile,
  TextStyleSpec,
} from './types';
import { buildActivityTheme, buildAppTheme } from './theme';

export const ABOUT_ROUTE = '/about';

/** The title-bar action every activity has by default: opens the About page directly. */
export const ABOUT_ACTION: AppBarAction = Object.freeze<AppBarAction>({
  id: 'about',
  label: 'About',
  icon: 'info_outline',
  iconSize: 24,
  menuItemHeight: 48,
  run: (navigator) => navigator.pushNamed(ABOUT_ROUTE),
});

const hex = (text: string) => Number.parseInt(text, 16);

// What each activity theme was built from: themes are toolkit objects full of fresh closures, so two
// themes count as equal when they were built from equal inputs.
const themeInputs = new WeakMap<Theme, unknown>();
const inputsOf = (theme: Theme): unknown => themeInputs.get(theme) ?? theme;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    // Themes are the toolkit's objects: the toolkit may annotate them, so leave their insides
    // alone (and unread: an activity's theme is built when first read).
    for (const key of Object.keys(value)) {
      if (key !== 'themeOverride' && key !== 'theme') {
        deepFreeze((value as Record<string, unknown>)[key]);
      }
    }
  }
  return value;
}

/** Two activities are equal when all their fields are equal. */
export function activitiesEqual(a: Activity, b: Activity): boolean {
  // Themes are toolkit objects full of fresh closures; two themes are equal when built from equal inputs.
  const { themeOverride: themeA, ...restA } = a;
  const { themeOverride: themeB, ...restB } = b;
  if (!dequal(restA, restB)) return false;
  if (themeA === themeB) return true;
  return themeA !== undefined && themeB !== undefined && dequal(inputsOf(themeA), inputsOf(themeB));
}

/**
 * A copy of the activity with other title-bar actions (and, for About, another leading button).
 * For About the given list becomes its own actions (absent: none) and the common ones stay as they are.
 */
export function copyActivity<A extends Activity>(
  activity: A,
  changes: { actions?: readonly AppBarAction[]; navigationButton?: NavigationButton },
): A {
  if (activity.kind === 'about') {
    const about: AboutActivity = {
      ...activity,
      ownActions: Object.freeze([...(changes.actions ?? [])]),
      navigationButton: changes.navigationButton ?? activity.navigationButton,
    };
    return Object.freeze(about) as A;
  }
  const copy: A = {
    ...activity,
    actions: Object.freeze([...(changes.actions ?? activity.actions)]),
  };
  return Object.freeze(copy);
}

/** The actions a page of this activity shows in its title bar. */
export function titleBarActions(activity: Activity): readonly AppBarAction[] {
  return activity.kind === 'about' ? activity.ownActions : activity.actions;
}

/** The first entry whose activity has this route, if any. */
export function findEntry(description: AppDescription, route: string): ActivityEntry | undefined {
  return description.activities.find((entry) => entry.activity.route === route);
}

function insets(i: Insets): Insets {
  return { left: i.left, top: i.top, right: i.right, bottom: i.bottom };
}

function textStyle(
  s:
    | { fontFamily: string; fontSize: number; color: string; fontWeight: number; italic: boolean }
    | undefined,
): TextStyleSpec | undefined {
  return s && { ...s, color: hex(s.color) };
}

/** Builds the runtime record from validated data. `appFolder` names the app in messages. */
/**
 * The runtime description of validated data. A player with an entry in `playlistFiles` (by route)
 * takes its tracks from that file, not from the data.
 */
export function appDescriptionFromData(
  appFolder: string,
  data: AppDescriptionData,
  playlistFiles: Readonly<Record<string, PlaylistFile>> = {},
): AppDescription {
  let appTheme: Theme | undefined;
  const theme = () => (appTheme ??= buildAppTheme(data.colorScheme));

  const activityTheme = (withCardTheme: boolean): Theme => {
    const built = buildActivityTheme(theme(), data.colorScheme, { withCardTheme });
    themeInputs.set(built, { scheme: data.colorScheme, withCardTheme });
    return built;
  };

  const activities = new Map<string, Activity>();
  const buildActivity = (a: ActivityData): Activity => {
    const common = {
      route: a.route,
      icon: hex(a.icon),
      title: a.title,
      navigationButton: a.navigationButton,
      actions: Object.freeze([ABOUT_ACTION]),
      themeOverride: undefined as Theme | undefined,
      backgroundImage: a.backgroundImage,
      showBanner: a.showBanner,
      bannerPlacements: a.bannerPlacements,
      interstitialPlacements: a.interstitialPlacements,
      permissions: a.permissions,
      nativePlacements: a.nativePlacements,
    };
    switch (a.kind) {
      case 'audioplayer':
        return {
          kind: 'audioplayer',
          ...common,
          playlist: Object.hasOwn(playlistFiles, a.route)
            ? { file: { ...(playlistFiles[a.route] as PlaylistFile) } }
            : {
                tracks: a.playlist.tracks.map((t) => ({
                  type: t.type,
                  source: t.source,
                  info: { ...t.info },
                })),
              },
          allowSetAsNotification: a.allowSetAsNotification,
          allowSetAsAlarm: a.allowSetAsAlarm,
        };
      case 'dashboard':
        return {
          kind: 'dashboard',
          ...common,
          layout: a.layout.map((e) => ({ ownerRoute: e.ownerRoute, tileKey: e.tileKey })),
          columnCount: a.columnCount,
        };
      case 'about':
        return {
          kind: 'about',
          ...common,
          developerName: a.developerName,
          developerPageAddress: a.developerPageAddress,
          privacyPolicyAddress: a.privacyPolicyAddress,
          aboutText: a.aboutText,
          ownActions: [],
        };
    }
  };
  /**
   * An activity's own theme is built when first read (by the first page drawn with it): building
   * every theme of the app up front would hold up the start for pages not yet shown.
   */
  const withOwnTheme = (a: ActivityData, built: Activity): Activity => {
    if (!a.ownTheme) return built;
    let own: Theme | undefined;
    Object.defineProperty(built, 'themeOverride', {
      enumerable: true,
      get: () => (own ??= activityTheme(a.kind === 'audioplayer')),
    });
    return built;
  };
  for (const a of data.activities) {
    activities.set(a.route, deepFreeze(withOwnTheme(a, buildActivity(a))));
  }
  // Routes were checked by the schema, so every lookup below finds its activity.
  const activity = (route: string): Activity => activities.get(route) as Activity;

  const buildTiles = (a: ActivityData): Map<string, DashboardTile> => {
    const tiles = new Map<string, DashboardTile>();
    if (a.kind === 'about') return tiles;
    for (const [key, t] of Object.entries(a.tiles)) {
      const identity = `${a.route}#${key}`;
      if (t.kind === 'activity') {
        const tile: ActivityTile = {
          kind: 'activity',
          identity,
          size: { ...t.size },
          target: activity(t.target),
          title: t.title,
          subtitle: t.subtitle,
          showSubtitle: t.showSubtitle,
          titleStyle: textStyle(t.titleStyle),
          subtitleStyle: textStyle(t.subtitleStyle),
          contentPadding: insets(t.contentPadding),
          icon: {
            codePoint: hex(t.icon.codePoint),
            color: hex(t.icon.color),
            opacity: t.icon.opacity,
            size: t.icon.size,
          },
          iconColumnMinWidth: t.iconColumnMinWidth,
        };
        tiles.set(key, deepFreeze(tile));
      } else {
        const card: NativeAdCard = {
          kind: 'nativeAdCard',
          identity,
          size: { ...t.size },
          owner: activity(a.route) as NativeAdCard['owner'],
          backgroundColor: hex(t.backgroundColor),
          image: t.image,
          cornerRadius: t.cornerRadius,
          borderColor: hex(t.borderColor),
          margin: insets(t.margin),
        };
        tiles.set(key, deepFreeze(card));
      }
    }
    return tiles;
  };

  const entries: ActivityEntry[] = data.activities.map((a) => {
    const route = a.route;
    const kind = a.kind;
    return Object.freeze({
      activity: activity(route),
      tiles: buildTiles(a),
      buildPage(context: PageBuildContext) {
        const found = findEntry(context.description, route)?.activity;
        if (!found || found.kind !== kind) {
          throw new Error(
            `The page of "${route}" expected a ${kind} activity in the provided description`,
          );
        }
        switch (found.kind) {
          case 'audioplayer':
            return context.pages.audioplayer(found);
          case 'dashboard':
            return context.pages.dashboard(found);
          case 'about':
            return context.pages.about(found);
        }
      },
    });
  });

  const drawer: DrawerConfig = deepFreeze({
    items: data.drawer.items.map((item) =>
      item.kind === 'link'
        ? { kind: 'link' as const, activity: activity(item.route) }
        : {
            kind: 'divider' as const,
            height: item.height,
            thickness: item.thickness,
            indent: item.indent,
          },
    ),
    headerTitle: data.drawer.headerTitle,
    headerSubtitle: data.drawer.headerSubtitle,
    showHeader: data.drawer.showHeader,
  });

  const description: AppDescription = {
    appFolder,
    title: data.title,
    appVersion: data.appVersion,
    versionCode: data.versionCode,
    appId: data.appId,
    builderVersion: data.builderVersion,
    appIcon: data.appIcon,
    colorScheme: deepFreeze({ ...data.colorScheme }),
    activities: Object.freeze(entries),
    get theme() {
      return theme();
    },
    drawer,
    interstitialUnits: deepFreeze(data.interstitialUnits.map((u) => ({ unitId: u.unitId }))),
    bannerUnits: deepFreeze(data.bannerUnits.map((u) => ({ unitId: u.unitId }))),
    nativeUnits: deepFreeze(data.nativeUnits.map((u) => ({ unitId: u.unitId }))),
    interstitialIntervalMs: data.interstitialIntervalMs,
    initialRoute: data.initialRoute,
    analytics: deepFreeze({ ...data.analytics }),
    userId: data.userId,
    crashReporting: deepFreeze({ ...data.crashReporting }),
    launchNotice: data.launchNotice && deepFreeze({ ...data.launchNotice }),
    listening: listeningOptions(data.listening),
  };
  return Object.freeze(description);
}

/** The listening switches with every one the data leaves out off. */
export function listeningOptions(data: Partial<ListeningOptions> | undefined): ListeningOptions {
  return deepFreeze({
    returnToPlayer: data?.returnToPlayer === true,
    nowPlayingBar: data?.nowPlayingBar === true,
    resumePlayback: data?.resumePlayback === true,
    extendedSleepTimer: data?.extendedSleepTimer === true,
    rememberSpeed: data?.rememberSpeed === true,
    keepControlsAtEnd: data?.keepControlsAtEnd === true,
  });
}

/** The crash-report release name: appId + "+" + appVersion + "+" + versionCode + "@" + builderVersion. */
export function releaseName(
  d: Pick<AppDescription, 'appId' | 'appVersion' | 'versionCode' | 'builderVersion'>,
): string {
  return `${d.appId}+${d.appVersion}+${d.versionCode}@${d.builderVersion}`;
}
