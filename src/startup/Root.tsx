// The root of the page tree: provides the description and start-up context, the app theme, the
// navigator with one route per activity (starting on the dashboard), and runs the launch-notice check.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nativeRegistry } from '../ads/ad-registries';
import { nativeSlotUnits } from '../ads/native-slot-units';
import { browserAppWindow, type AppWindow } from '../platform/app-window/app-window';
import {
  browserNavigationHistory,
  defaultSystemBack,
  type NavigationHistory,
  type SystemBack,
} from '../platform/navigation-history/navigation-history';
import { NativeSlotUnitsContext } from '../screens/dashboard/native-ad-slots';
import { AppContextReact } from '../frame/app-context';
import { BannerSlotContext } from '../frame/banner-slot';
import { AudioServiceContext } from '../player/audio-service-context';
import { runLaunchNoticeCheck } from '../frame/launch-notice';
import { lazyPart } from '../frame/lazy-part';
import { AppNavigator } from '../frame/navigator';
import { NavigatorView } from '../frame/NavigatorView';
import { createRouteTable } from '../frame/route-table';
import { bannerSlotContent } from './banner-slot-content';
import { pageBuilders } from './pages';
import type { StartedApp } from './startup';

/** The launch notice's dialog, whose code loads when it is first shown. */
const LaunchNoticeDialog = lazyPart(
  async () => (await import('../frame/LaunchNoticeDialog')).LaunchNoticeDialog,
);

/** The window and history facilities the root works with; tests hand in their own. */
export interface RootSystem {
  history: NavigationHistory;
  systemBack: SystemBack;
  appWindow: AppWindow;
}

function browserSystem(): RootSystem {
  return {
    history: browserNavigationHistory(),
    systemBack: defaultSystemBack(),
    appWindow: browserAppWindow,
  };
}

/** What the root provides to the page tree: the app context and the player's audio service. */
export type RootContext = Pick<
  StartedApp,
  'description' | 'hub' | 'platform' | 'reportError' | 'audio'
>;

export function Root({ context, system }: { context: RootContext; system?: RootSystem }) {
  const { description, platform } = context;
  const [services] = useState(() => system ?? browserSystem());
  const [routes] = useState(() => createRouteTable(description, pageBuilders));
  // The native units registered at start-up, as the dashboard's cards place them.
  const [nativeUnits] = useState(() => nativeSlotUnits(nativeRegistry(), platform.adNetwork));
  const [bannerSlot] = useState(() => bannerSlotContent(platform.adNetwork));
  // Made once with the root, like the navigator key: the launch notice reaches the navigator by it.
  const [navigator] = useState(
    () =>
      new AppNavigator({
        initialRoute: description.initialRoute,
        hasRoute: (route) => routes.has(route),
        history: services.history,
        systemBack: services.systemBack,
        recordBreadcrumb: (crumb) => platform.crashReporter.addNavigationBreadcrumb(crumb),
        basePath: import.meta.env.BASE_URL,
        fullScreenAds: platform.adNetwork,
      }),
  );

  // Before the first page is drawn, so that the frame that draws it is the first one to show it.
  useLayoutEffect(() => {
    services.appWindow.setTitle(description.title);
    services.appWindow.removeLaunchScreen();
  }, [services, description]);

  const noticeChecked = useRef(false);
  useEffect(() => {
    if (noticeChecked.current) return;
    noticeChecked.current = true;
    runLaunchNoticeCheck({
      preferences: platform.preferences,
      notice: description.launchNotice,
      afterNextFrame: (callback) => services.appWindow.afterNextFrame(callback),
      showNotice: (notice) =>
        navigator.showDialog((close) => <LaunchNoticeDialog notice={notice} onClose={close} />),
    }).catch((error: unknown) => context.reportError(error));
  }, [context, description, navigator, platform, services]);

  return (
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={description.theme}>
        <CssBaseline />
        <BannerSlotContext.Provider value={bannerSlot}>
          <NativeSlotUnitsContext.Provider value={nativeUnits}>
            <AudioServiceContext.Provider value={context.audio}>
              <NavigatorView navigator={navigator} routes={routes} />
            </AudioServiceContext.Provider>
          </NativeSlotUnitsContext.Provider>
        </BannerSlotContext.Provider>
      </ThemeProvider>
    </AppContextReact.Provider>
  );
}
