// The screens inside the real app frame for browser tests: the app context over a description, the
// navigator over an in-memory history, and a route table whose dashboard and About entries are the
// pages of this folder (the player's entry is its bare frame).
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppContextReact, type AppContext } from '../../frame/app-context';
import type { NavigationBreadcrumb } from '../../platform/crash-reporting/crash-reporting';
import { AppNavigator } from '../../frame/navigator';
import { NavigatorView } from '../../frame/NavigatorView';
import { PageFrame } from '../../frame/PageFrame';
import { createRouteTable } from '../../frame/route-table';
import { testAppContext } from '../../frame/test-support';
import { AboutPage } from '../about/AboutPage';
import { DashboardPage } from '../dashboard/DashboardPage';
import { NativeSlotUnitsContext, type NativeSlotUnit } from '../dashboard/native-ad-slots';

export const DASHBOARD_ROUTE = '/dashboard_1624258057_eb424a21a3';
export const AUDIO_ROUTE = '/audioplayer_1624312213_22afa78dec';
export const ABOUT_ROUTE = '/about';

export interface Harness {
  context: AppContext;
  /** Errors that reached the app's error reporting. */
  errors: unknown[];
  crumbs: NavigationBreadcrumb[];
  navigator: AppNavigator;
  /** The app tree, to render. */
  tree: ReactNode;
}

export function screensHarness(
  options: { raw?: unknown; units?: readonly NativeSlotUnit[]; initialRoute?: string } = {},
): Harness {
  const { context, errors, crumbs, system } = testAppContext(
    options.raw === undefined ? {} : { raw: options.raw },
  );
  const { description } = context;
  const routes = createRouteTable(description, {
    // Another activity to open from the dashboard, in its real frame but without its screen.
    audioplayer: (a) => (
      <PageFrame activity={a}>
        <div data-test-page={a.kind} />
      </PageFrame>
    ),
    dashboard: (a) => <DashboardPage activity={a} />,
    about: (a) => <AboutPage activity={a} />,
  });
  const navigator = new AppNavigator({
    initialRoute: options.initialRoute ?? description.initialRoute,
    hasRoute: (route) => routes.has(route),
    history: system.history,
    systemBack: system.systemBack,
    recordBreadcrumb: (crumb) => void crumbs.push(crumb),
  });
  const tree = (
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={description.theme}>
        <CssBaseline />
        <NativeSlotUnitsContext.Provider value={options.units ?? []}>
          <NavigatorView navigator={navigator} routes={routes} />
        </NativeSlotUnitsContext.Provider>
      </ThemeProvider>
    </AppContextReact.Provider>
  );
  return { context, errors, crumbs, navigator, tree };
}

/** The bounding box of the element relative to `origin`'s top-left corner. */
export function boxIn(element: Element, origin: Element) {
  const a = element.getBoundingClientRect();
  const o = origin.getBoundingClientRect();
  return { left: a.left - o.left, top: a.top - o.top, width: a.width, height: a.height };
}

/** Waits until `read` returns something other than undefined/null. */
export async function waitFor<T>(read: () => T | null | undefined, timeoutMs = 5000): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null) return value;
    if (performance.now() - start > timeoutMs) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 16));
  }
}
