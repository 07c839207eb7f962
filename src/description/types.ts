// The runtime app description: one immutable record per process, built from description.json.
// Pure types, so every layer can name them without pulling in the builder.
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ActivityKind, ColorScheme, ListeningOptions } from './schema';

export type { ActivityKind, ColorScheme, ListeningOptions };

export type NavigationButton = 'drawer' | 'backButton' | 'none' | 'null';
export type AdPlacement = 'adMobInterstitial' | 'adMobBanner' | 'adMobNative';

/** What an action may do to navigation when it runs. */
export interface ActionNavigator {
  /** Pushes a named route on top of the current page. */
  pushNamed(route: string): void;
}

/** Names of the title-bar icons an action may carry (drawn by the title bar). */
export type ActionIcon = 'info_outline' | 'add_alert' | 'phone_in_talk' | 'announcement' | 'alarm';

/** One title-bar action: an icon button in the bar, or an entry of its overflow menu. */
export interface AppBarAction {
  readonly id: string;
  readonly label: string;
  /** The icon of the icon button (size in logical pixels). */
  readonly icon: ActionIcon;
  readonly iconSize: number;
  /** Height of the overflow-menu entry, logical pixels. */
  readonly menuItemHeight: number;
  /** Runs when the icon button is pressed or the menu entry is chosen (unless there is a `menu`). */
  readonly run: (navigator: ActionNavigator) => void;
  /**
   * When present, the icon button is a menu button listing these entries, and the overflow-menu
   * entry opens the same list; `run` is not used.
   */
  readonly menu?: readonly AppBarMenuEntry[];
}

/** One entry of an action's own menu: an icon and a text. */
export interface AppBarMenuEntry {
  readonly id: string;
  readonly label: string;
  readonly icon: ActionIcon;
  /** Height of the entry, logical pixels. */
  readonly height: number;
  readonly run: (navigator: ActionNavigator) => void;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TextStyleSpec {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** ARGB, e.g. 0xFFFFFFFF. */
  readonly color: number;
  readonly fontWeight: number;
  readonly italic: boolean;
}

interface ActivityBase {
  readonly kind: ActivityKind;
  readonly route: string;
  /** Font Awesome 5 Solid code point. */
  readonly icon: number;
  readonly title: string;
  readonly navigationButton: NavigationButton;
  readonly actions: readonly AppBarAction[];
  readonly themeOverride: Theme | undefined;
  /** Asset key of the page's background image. */
  readonly backgroundImage: string | undefined;
  readonly showBanner: boolean;
  readonly bannerPlacements: readonly AdPlacement[];
  readonly interstitialPlacements: readonly AdPlacement[];
  readonly permissions: readonly string[];
  readonly nativePlacements: readonly AdPlacement[] | undefined;
}

export type AudioSourceType = 'assets' | 'network';

export interface TrackInfo {
  readonly title: string;
  readonly artist: string;
}

export interface AudioTrack {
  readonly type: AudioSourceType;
  /** Asset key for `assets`, the full http(s) address for `network`. */
  readonly source: string;
  readonly info: TrackInfo;
}

/** Where the build put a playlist's tracks: a file of their own, loaded with the player page. */
export interface PlaylistFile {
  /** The file's address in this build. */
  readonly url: string;
  /** The digest of the file's text, as the build computed it. */
  readonly digest: string;
  readonly trackCount: number;
}

/**
 * The tracks of a player, in playing order: in the description itself, or, as the build bundles a
 * description, in a file of their own that loads with the player page (the first page's code does
 * not carry them). The player page uses the instance as the identity of its content.
 */
export type Playlist = { readonly tracks: readonly AudioTrack[] } | { readonly file: PlaylistFile };

export interface AudioPlayerActivity extends ActivityBase {
  readonly kind: 'audioplayer';
  readonly playlist: Playlist;
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
}

export interface LayoutEntry {
  readonly ownerRoute: string;
  readonly tileKey: string;
}

export interface DashboardActivity extends ActivityBase {
  readonly kind: 'dashboard';
  readonly layout: readonly LayoutEntry[];
  readonly columnCount: number;
}

export interface AboutActivity extends ActivityBase {
  readonly kind: 'about';
  readonly developerName: string;
  readonly developerPageAddress: string;
  readonly privacyPolicyAddress: string;
  readonly aboutText: string;
  /** The About kind's own title-bar actions; they replace the common `actions` on its page. */
  readonly ownActions: readonly AppBarAction[];
}

export type Activity = AudioPlayerActivity | DashboardActivity | AboutActivity;

export interface TileSize {
  readonly columnSpan: number;
  readonly heightCells?: number;
  readonly heightPixels?: number;
}

export interface TileIcon {
  readonly codePoint: number;
  readonly color: number;
  readonly opacity: number;
  readonly size: number;
}

interface TileBase {
  /** A unique key made with the tile, by which the grid tells tiles apart. */
  readonly identity: string;
  readonly size: TileSize;
}

export interface ActivityTile extends TileBase {
  readonly kind: 'activity';
  readonly target: Activity;
  readonly title: string;
  readonly subtitle: string;
  readonly showSubtitle: boolean;
  readonly titleStyle: TextStyleSpec | undefined;
  readonly subtitleStyle: TextStyleSpec | undefined;
  readonly contentPadding: Insets;
  readonly icon: TileIcon;
  readonly iconColumnMinWidth: number;
}

export interface NativeAdCard extends TileBase {
  readonly kind: 'nativeAdCard';
  readonly owner: DashboardActivity;
  readonly backgroundColor: number;
  readonly image: string;
  readonly cornerRadius: number;
  readonly borderColor: number;
  readonly margin: Insets;
}

export type DashboardTile = ActivityTile | NativeAdCard;

/** Builders of each activity kind's page, handed in by the app so that the description needs no screens. */
export interface PageBuilders {
  audioplayer(activity: AudioPlayerActivity): ReactNode;
  dashboard(activity: DashboardActivity): ReactNode;
  about(activity: AboutActivity): ReactNode;
}

export interface PageBuildContext {
  /** The description provided to the page tree. */
  readonly description: AppDescription;
  readonly pages: PageBuilders;
}

export interface ActivityEntry {
  readonly activity: Activity;
  readonly tiles: ReadonlyMap<string, DashboardTile>;
  buildPage(context: PageBuildContext): ReactNode;
}

export interface DrawerActivityLink {
  readonly kind: 'link';
  readonly activity: Activity;
}

export interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly items: readonly (DrawerActivityLink | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly showHeader: boolean;
}

export interface AdUnitRecord {
  readonly unitId: string;
}

export interface AnalyticsSettings {
  readonly baseAddress: string;
  readonly appKey: string;
  readonly signingKey: string;
}

export interface CrashReportSettings {
  readonly builderUserId: string;
  readonly dsn: string;
}

export interface LaunchNotice {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

export interface AppDescription {
  /** The app folder the build took the description from, e.g. "apps/merlow-tunes". */
  readonly appFolder: string;
  readonly title: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  /** Asset key of the app icon. */
  readonly appIcon: string;
  readonly colorScheme: ColorScheme;
  readonly activities: readonly ActivityEntry[];
  readonly theme: Theme;
  readonly drawer: DrawerConfig;
  readonly interstitialUnits: readonly AdUnitRecord[];
  readonly bannerUnits: readonly AdUnitRecord[];
  readonly nativeUnits: readonly AdUnitRecord[];
  readonly interstitialIntervalMs: number;
  readonly initialRoute: string;
  readonly analytics: AnalyticsSettings;
  readonly userId: string | undefined;
  readonly crashReporting: CrashReportSettings;
  readonly launchNotice: LaunchNotice | undefined;
  /** What of the listening the app keeps (every switch false unless the description asks). */
  readonly listening: Readonly<ListeningOptions>;
}
