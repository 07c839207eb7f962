// The root of the page tree: provides the description and start-up context, the app theme, the
// navigator with one route per activity (starting on the dashboard), and runs the launch-notice check.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nativeSlotUnits } from '../ads/native/slot-units';
import { NativeSlotUnitsContext } from '../screens/dashboard/native-ad-slots';
import { AppContextReact, type AppContext } from '../frame/app-context';
import { BannerRegistry } from '../ads/banner/banner-registry';
import { NativeRegistry } from '../ads/native/native-registry';
import { BannerSlotContext } from '../frame/banner-slot';
import { runLaunchNoticeCheck } from '../frame/launch-notice';
import { lazyPart } from '../frame/lazy-part';
import { AppNavigator } from '../frame/navigator';
import { NavigatorView } from '../frame/NavigatorView';
import { createRouteTable } from '../frame/route-table';
import { bannerSlotContent } from './banner-slot-content';
import { nowPlayingSlotContent } from './now-playing-slot-content';
import { NowPlayingSlotContext } from '../frame/now-playing-slot';
import { pageBuilders } from './pages';
import type { StartedApp } from './startup';

/** The launch notice's dialog, whose code loads when it is first shown. */
const LaunchNoticeDialog = lazyPart(
  async () => (await import('../frame/LaunchNoticeDialog')).LaunchNoticeDialog,
);

/** What the root provides to the page tree: the app context and the ad units' slots. */
export type RootContext = AppContext & Partial<Pick<StartedApp, 'banners' | 'natives'>>;

export function Root({ context }: { context: RootContext }) {
  const { description, platform } = context;
  const [routes] = useState(() => createRouteTable(description, pageBuilders));
  // The native units registered at start-up, as the dashboard's cards place them.
  const [nativeUnits] = useState(() =>
    nativeSlotUnits(context.natives ?? new NativeRegistry(), platform.adNetwork),
  );
  const [bannerSlot] = useState(() =>
    bannerSlotContent(context.banners ?? new BannerRegistry(), platform.adNetwork),
  );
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
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={description.theme}>
        <CssBaseline />
        <BannerSlotContext.Provider value={bannerSlot}>
          <NowPlayingSlotContext.Provider value={nowPlayingSlot}>
            <NativeSlotUnitsContext.Provider value={nativeUnits}>
              <NavigatorView navigator={navigator} routes={routes} />
            </NativeSlotUnitsContext.Provider>
          </NowPlayingSlotContext.Provider>
        </BannerSlotContext.Provider>
      </ThemeProvider>
    </AppContextReact.Provider>
  );
}
