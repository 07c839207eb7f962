// The root of the page tree: provides the description and start-up context, the app theme, the
// navigator with one route per activity (starting on the dashboard), and runs the launch-notice check.
//
// Its first frame is the first page exactly as the build drew it into the launch screen (the same
// tree, `RootView`, without ads), so that the app takes that page over as it is (hydration) instead
// of drawing it anew; the ads' slots are filled in right after.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NativeSlotUnitsContext, type NativeSlotUnit } from '../screens/dashboard/native-ad-slots';
import { AppContextReact, type AppContext } from '../frame/app-context';
import { BannerRegistry } from '../ads/banner/banner-registry';
import { NativeRegistry } from '../ads/native/native-registry';
import { BannerSlotContext, type BannerSlotContent } from '../frame/banner-slot';
import { runLaunchNoticeCheck } from '../frame/launch-notice';
import { lazyPart } from '../frame/lazy-part';
import { AppNavigator } from '../frame/navigator';
import { NavigatorView, type RouteTable } from '../frame/NavigatorView';
import { createRouteTable } from '../frame/route-table';
import type { AdSlots } from './ad-slots';
import { nowPlayingSlotContent } from './now-playing-slot-content';
import { NowPlayingSlotContext, type NowPlayingSlotContent } from '../frame/now-playing-slot';
import { adSlotsCode } from './page-loading';
import { pageBuilders } from './pages';
import type { StartedApp } from './startup';

const NO_BANNER: BannerSlotContent = () => null;
const NO_NOW_PLAYING: NowPlayingSlotContent = () => null;
const NO_NATIVE_UNITS: readonly NativeSlotUnit[] = [];

/**
 * The page tree below the root, as the build draws it ahead (without ads) and as the app's first
 * frame takes it over: the app context, the theme, the ads' slots and the navigator's pages.
 */
export function RootView(props: {
  context: AppContext;
  navigator: AppNavigator;
  routes: RouteTable;
  bannerSlot?: BannerSlotContent;
  nowPlayingSlot?: NowPlayingSlotContent;
  nativeUnits?: readonly NativeSlotUnit[];
}) {
  const { context, navigator, routes } = props;
  return (
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={context.description.theme}>
        <CssBaseline />
        <BannerSlotContext.Provider value={props.bannerSlot ?? NO_BANNER}>
          <NowPlayingSlotContext.Provider value={props.nowPlayingSlot ?? NO_NOW_PLAYING}>
            <NativeSlotUnitsContext.Provider value={props.nativeUnits ?? NO_NATIVE_UNITS}>
              <NavigatorView navigator={navigator} routes={routes} />
            </NativeSlotUnitsContext.Provider>
          </NowPlayingSlotContext.Provider>
        </BannerSlotContext.Provider>
      </ThemeProvider>
    </AppContextReact.Provider>
  );
}

/** The launch notice's dialog, whose code loads when it is first shown. */
const LaunchNoticeDialog = lazyPart(
  async () => (await import('../frame/LaunchNoticeDialog')).LaunchNoticeDialog,
);

/** What the root provides to the page tree: the app context and the ad units' slots. */
export type RootContext = AppContext & Partial<Pick<StartedApp, 'banners' | 'natives'>>;

export function Root({ context }: { context: RootContext }) {
  const { description, platform } = context;
  const [routes] = useState(() => createRouteTable(description, pageBuilders));
  const [nowPlayingSlot] = useState(() => nowPlayingSlotContent(description.listening));
  // Made once with the root, like the navigator key: the launch notice reaches the navigator by it.
  const [navigator] = useState(
    () =>
      new AppNavigator({
        initialRoute: description.initialRoute,
        hasRoute: (route) => routes.has(route),
        history: platform.navigationHistory,
        systemBack: platform.systemBack,
        recordBreadcrumb: (crumb) => platform.crashReporter.addNavigationBreadcrumb(crumb),
        basePath: import.meta.env.BASE_URL,
        fullScreenAds: platform.adNetwork,
      }),
  );

  // Before the first page is drawn, so that the frame that draws it is the first one to show it.
  useLayoutEffect(() => {
    platform.appWindow.setTitle(description.title);
    platform.appWindow.removeLaunchScreen();
  }, [platform, description]);

  // What joins the page once it is up, after the frame that shows it, drawn in slices of its own:
  // the now-playing bar (its code comes with the player's), and the ads' places, whose code loads
  // then.
  const [pageUp, setPageUp] = useState(false);
  const [ads, setAds] = useState<AdSlots | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    platform.appWindow.afterNextFrame(() => {
      if (mounted) startTransition(() => setPageUp(true));
      adSlotsCode.load().then(
        ({ adSlots }) => {
          const slots = adSlots(
            context.banners ?? new BannerRegistry(),
            context.natives ?? new NativeRegistry(),
            platform.adNetwork,
          );
          if (mounted) startTransition(() => setAds(slots));
        },
        (error: unknown) => context.reportError(error),
      );
    });
    return () => {
      mounted = false;
    };
  }, [context, platform]);

  const noticeChecked = useRef(false);
  useEffect(() => {
    if (noticeChecked.current) return;
    noticeChecked.current = true;
    runLaunchNoticeCheck({
      preferences: platform.preferences,
      notice: description.launchNotice,
      afterNextFrame: (callback) => platform.appWindow.afterNextFrame(callback),
      showNotice: (notice) =>
        navigator.showDialog((close) => <LaunchNoticeDialog notice={notice} onClose={close} />),
    }).catch((error: unknown) => context.reportError(error));
  }, [context, description, navigator, platform]);

  return (
    <RootView
      context={context}
      navigator={navigator}
      routes={routes}
      bannerSlot={ads?.bannerSlot}
      nowPlayingSlot={pageUp ? nowPlayingSlot : undefined}
      nativeUnits={ads?.nativeUnits}
    />
  );
}
