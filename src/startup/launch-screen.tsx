// The launch screen drawn at build from the description: the first page as the app draws it, with
// no ads and nothing on it that answers (the page holds it inert until the app's own first page
// replaces it, see build/launch-screen.ts). So the first page looks ready from the first paint, as
// native platforms recommend for launch screens, while start-up keeps its order behind it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import type { AppDescription } from '../description/types';
import { AppContextReact, type AppContext } from '../frame/app-context';
import { NavigationHub } from '../frame/navigation-hub';
import { AppNavigator } from '../frame/navigator';
import { NavigatorView } from '../frame/NavigatorView';
import { createRouteTable } from '../frame/route-table';
import {
  manualSystemBack,
  memoryNavigationHistory,
} from '../platform/navigation-history/navigation-history';
import { webPermissions } from '../platform/permissions/permissions';
import type { Platform } from '../platform/platform';
import { pageBuilders } from './pages';

/** The first page draws nothing from the platform; a use of it is a fault of this drawing. */
const noPlatform = new Proxy({} as Platform, {
  get(_target, name) {
    throw new Error(`The launch screen drew with the platform's ${String(name)}`);
  },
});

/** The markup of the description's first page, with its styles inline. */
export function renderLaunchScreen(description: AppDescription): string {
  const routes = createRouteTable(description, pageBuilders);
  const navigator = new AppNavigator({
    initialRoute: description.initialRoute,
    hasRoute: (route) => routes.has(route),
    history: memoryNavigationHistory(),
    systemBack: manualSystemBack(),
    recordBreadcrumb: () => {},
    basePath: import.meta.env.BASE_URL,
  });
  const context: AppContext = {
    description,
    hub: new NavigationHub(webPermissions),
    platform: noPlatform,
    audioService: () => {
      throw new Error('The launch screen drew with the audio service');
    },
    reportError: (error) => {
      throw error;
    },
  };
  return renderToString(
    <AppContextReact.Provider value={context}>
      <ThemeProvider theme={description.theme}>
        <CssBaseline />
        <NavigatorView navigator={navigator} routes={routes} />
      </ThemeProvider>
    </AppContextReact.Provider>,
  );
}
