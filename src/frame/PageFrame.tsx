// The frame every activity page shares: its theme, the background colour and image, the drawer
// (for activities whose leading button is "drawer"), the banner area at the bottom and the body.
import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAppDescription } from './app-context';
import type { Activity } from '../description/types';
import { BannerSlotContext } from './banner-slot';
import { FrameDrawerContext, type FrameDrawer } from './frame-drawer';
import { NavigationDrawer } from './NavigationDrawer';
import type { LocalEntryHandle } from './navigator';
import { useNavigator, usePageRoute } from './NavigatorView';
import { PartErrorBoundary } from './PartErrorBoundary';
import { TITLE_BAR_HEIGHT, TitleBar } from './TitleBar';

/** The address of an app asset (its key below the app's base path). */
export function assetUrl(key: string): string {
  return `${import.meta.env.BASE_URL}${key}`;
}

/** The drawer's open state, kept as a local entry of the page so that back closes it first. */
function useDrawerState() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const entry = useRef<LocalEntryHandle | null>(null);
  const openDrawer = useCallback(() => {
    if (entry.current) return;
    entry.current = navigator.addLocalEntry(() => {
      entry.current = null;
      setOpen(false);
    });
    setOpen(true);
  }, [navigator]);
  const closeDrawer = useCallback(() => {
    entry.current?.remove();
    entry.current = null;
    setOpen(false);
  }, []);
  // A page that goes away with its drawer open takes the drawer's entry with it.
  useEffect(() => () => entry.current?.remove(), []);
  return { open, openDrawer, closeDrawer };
}

function Scaffold(props: { activity: Activity; withTitleBar: boolean; children: ReactNode }) {
  const { activity, withTitleBar, children } = props;
  const theme = useTheme();
  const description = useAppDescription();
  const bannerSlot = useContext(BannerSlotContext);
  const page = usePageRoute();
  const hasDrawer = activity.navigationButton === 'drawer';
  const drawer = useDrawerState();
  const frameDrawer = useMemo<FrameDrawer | null>(
    () => (hasDrawer ? { open: drawer.openDrawer } : null),
    [hasDrawer, drawer.openDrawer],
  );
  const image = activity.backgroundImage;
  return (
    <Box
      data-page-frame={activity.route}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: theme.palette.background.default,
        ...(image
          ? {
              backgroundImage: `url("${assetUrl(image)}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
            }
          : {}),
      }}
    >
      <FrameDrawerContext.Provider value={frameDrawer}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'transparent' }}
        >
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {withTitleBar && (
              <PartErrorBoundary part="title bar" height={TITLE_BAR_HEIGHT}>
                <TitleBar activity={activity} />
              </PartErrorBoundary>
            )}
            <Box
              component="main"
              sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}
            >
              {/* A failing body leaves the title bar, and with it the way back. */}
              <PartErrorBoundary part="page body" cover>
                {children}
              </PartErrorBoundary>
            </Box>
          </Box>
          {activity.showBanner && (
            <Box component="aside" data-banner-slot={activity.route} sx={{ flex: 'none' }}>
              {bannerSlot(activity)}
            </Box>
          )}
        </Box>
      </FrameDrawerContext.Provider>
      {hasDrawer && (
        <NavigationDrawer
          config={description.drawer}
          open={drawer.open}
          onOpen={drawer.openDrawer}
          onClose={drawer.closeDrawer}
          swipeToOpen={page?.isCurrent ?? true}
        />
      )}
    </Box>
  );
}

function FrameTheme({ activity, children }: { activity: Activity; children: ReactNode }) {
  const description = useAppDescription();
  return (
    <ThemeProvider theme={activity.themeOverride ?? description.theme}>{children}</ThemeProvider>
  );
}

/** The frame of an activity page: the title bar above the page content. */
export function PageFrame({ activity, children }: { activity: Activity; children: ReactNode }) {
  return (
    <FrameTheme activity={activity}>
      <Scaffold activity={activity} withTitleBar>
        {children}
      </Scaffold>
    </FrameTheme>
  );
}

/** The dashboard's frame: as `PageFrame`, but the body (the dashboard page) builds its own title bar. */
export function DashboardFrame({
  activity,
  children,
}: {
  activity: Activity;
  children: ReactNode;
}) {
  return (
    <FrameTheme activity={activity}>
      <Scaffold activity={activity} withTitleBar={false}>
        {children}
      </Scaffold>
    </FrameTheme>
  );
}
