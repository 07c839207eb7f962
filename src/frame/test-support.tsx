// Helpers for the frame's browser tests: a rendered tree, an AppContext over a given description
// with an in-memory preference store and a crash reporter that records breadcrumbs, and a root
// system with an in-memory history.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import sample from '../../apps/merlow-tunes/description.json';
import type { AppWindow } from '../platform/app-window/app-window';
import type { MediaSessionService } from '../platform/media-session/media-session';
import type {
  CrashReporter,
  NavigationBreadcrumb,
} from '../platform/crash-reporting/crash-reporting';
import {
  manualSystemBack,
  memoryNavigationHistory,
  type MemoryHistory,
} from '../platform/navigation-history/navigation-history';
import { createBrowserPlatform, type Platform } from '../platform/platform';
import {
  createPreferenceStore,
  memoryStringStore,
  type StringStore,
} from '../platform/preferences/preferences';
import { AppContextReact, type AppContext } from './app-context';
import { createAppDescription } from '../description/description';
import { NavigationHub } from './navigation-hub';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import type { RouteTable } from './NavigatorView';

/** A navigator over an in-memory history that starts on `initialRoute` of `routes`. */
export function memoryNavigator(routes: RouteTable, initialRoute = '/a'): AppNavigator {
  return new AppNavigator({
    initialRoute,
    hasRoute: (r) => routes.has(r),
    history: memoryNavigationHistory(),
    systemBack: manualSystemBack(),
    recordBreadcrumb: () => {},
  });
}

/** Renders `routes` through a memory navigator, inside the app context and its theme. */
export function renderPages(
  context: AppContext,
  routes: RouteTable,
): { navigator: AppNavigator; unmount(): void } {
  const navigator = memoryNavigator(routes);
  const { unmount } = render(
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={context.description.theme}>
        <NavigatorView navigator={navigator} routes={routes} />
      </ThemeProvider>
    </AppContextReact.Provider>,
  );
  return { navigator, unmount };
}

/** Renders into a full-window container; `unmount` removes it again. */
export function render(node: ReactNode): { container: HTMLElement; unmount(): void } {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  root.render(node);
  return {
    container,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

export interface TestContext {
  context: AppContext;
  /** The window and history facilities of `context.platform`, in memory. */
  system: TestSystem;
  crumbs: NavigationBreadcrumb[];
  errors: unknown[];
  store: StringStore & { data: Map<string, string> };
}

export function testAppContext(
  options: {
    raw?: unknown;
    appFolder?: string;
    store?: StringStore & { data: Map<string, string> };
    /** Makes the audio service on first use; a test without a player page has none. */
    audioService?: (platform: Platform) => MediaSessionService;
  } = {},
): TestContext {
  const crumbs: NavigationBreadcrumb[] = [];
  const errors: unknown[] = [];
  const store = options.store ?? memoryStringStore();
  const crashReporter: CrashReporter = {
    start: async (_options, appRunner) => appRunner(),
    setUser: () => {},
    setTags: () => {},
    captureException: async (error) => void errors.push(error),
    addNavigationBreadcrumb: (crumb) => void crumbs.push(crumb),
  };
  const preferences = createPreferenceStore(store);
  const system = testSystem();
  const platform = {
    ...createBrowserPlatform(),
    crashReporter,
    preferences,
    appWindow: system.appWindow,
    navigationHistory: system.history,
    systemBack: system.systemBack,
  };
  let audioService: MediaSessionService | undefined;
  const context: AppContext = {
    description: createAppDescription(
      options.appFolder ?? 'apps/merlow-tunes',
      options.raw ?? sample,
    ),
    hub: new NavigationHub(platform.permissions),
    platform,
    audioService: () => {
      if (!options.audioService) throw new Error('This test has no audio service');
      return (audioService ??= options.audioService(platform));
    },
    reportError: (error) => void errors.push(error),
  };
  return { context, system, crumbs, errors, store };
}

/** The window and history facilities the root works with, in memory. */
export interface TestSystem {
  history: MemoryHistory;
  appWindow: AppWindow;
  systemBack: ReturnType<typeof manualSystemBack>;
  title(): string | undefined;
}

/** A root system over an in-memory history; frames are drawn at once. */
export function testSystem(): TestSystem {
  let title: string | undefined;
  const appWindow: AppWindow = {
    setTitle: (t) => void (title = t),
    removeLaunchScreen: () => {},
    afterNextFrame: (callback) => void requestAnimationFrame(() => setTimeout(callback, 0)),
  };
  return {
    history: memoryNavigationHistory(),
    systemBack: manualSystemBack(),
    appWindow,
    title: () => title,
  };
}
