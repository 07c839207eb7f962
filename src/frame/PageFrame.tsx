// The frame every activity page shares: its theme, the background colour and image, the drawer
// (for activities whose leading button is "drawer"), the banner area at the bottom and the body,
// and above the banner area the now-playing bar the composition root hands in.
import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useContext, useMemo, type ReactNode } from 'react';
import { useAppDescription } from './app-context';
import type { Activity } from '../description/types';
import { BannerSlotContext } from './banner-slot';
import { NowPlayingSlotContext } from './now-playing-slot';
import { FrameDrawerContext, type FrameDrawer } from './frame-drawer';
import { lazyPart } from './lazy-part';
import { usePageRoute } from './NavigatorView';
import { assetUrl } from '../platform/app-assets/app-assets';
import { useOverlay } from './overlay';
import { PartErrorBoundary } from './PartErrorBoundary';
import { TITLE_BAR_HEIGHT, TitleBar } from './TitleBar';

/** The drawer, whose code loads when a page with a drawer is first drawn. */
const NavigationDrawer = lazyPart(
  async () => (await import('./NavigationDrawer')).NavigationDrawer,
);

function Scaffold(props: { activity: Activity; withTitleBar: boolean; children: ReactNode }) {
  const { activity, withTitleBar, children } = props;
  const theme = useTheme();
  const description = useAppDescription();
  const bannerSlot = useContext(BannerSlotContext);
  const nowPlayingSlot = useContext(NowPlayingSlotContext);
  const page = usePageRoute();
  const hasDrawer = activity.navigationButton === 'drawer';
  // Back closes an open drawer first.
  const drawer = useOverlay<true>('drawer');
  const openDrawer = drawer.open;
  const frameDrawer = useMemo<FrameDrawer | null>(
    () => (hasDrawer ? { open: () => openDrawer(true) } : null),
    [hasDrawer, openDrawer],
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
          {/* A row of its own: the page's content and the banner keep their space. */}
          {nowPlayingSlot(activity)}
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
          open={drawer.value !== null}
          onOpen={() => openDrawer(true)}
          onClose={drawer.close}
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
