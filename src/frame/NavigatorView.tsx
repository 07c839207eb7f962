// Draws the navigator's stack: every page stays mounted with its state while covered (hidden and
// inert, so that it neither shows nor takes focus or taps); dialogs lie above the pages. The page
// on top takes focus when it comes up (page-focus.ts).
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
} from 'react';
import type { AppNavigator, PageEntry } from './navigator';
import { focusPage } from './page-focus';
import { PartErrorBoundary } from './PartErrorBoundary';

/** Route name → the page's builder. */
export type RouteTable = ReadonlyMap<string, () => ReactNode>;

/** Where a page sits on the stack. */
export interface PageRoute {
  readonly key: string;
  readonly route: string;
  /** 0 for the first page. */
  readonly index: number;
  /** True for the top page. */
  readonly isCurrent: boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no navigator above this component');
  return navigator;
}

/** The page this component belongs to; null outside any page. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/** True when this component's page is above the first one, so that back can pop it. */
export function useCanPop(): boolean {
  return (usePageRoute()?.index ?? 0) > 0;
}

// Material's page entrance on Android: the new page fades in while rising from a quarter below.
const enter = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

const PageHost = memo(function PageHost(props: {
  page: PageEntry;
  index: number;
  isCurrent: boolean;
  build: (() => ReactNode) | undefined;
}) {
  const { page, index, isCurrent, build } = props;
  const route = useMemo(
    () => ({ key: page.key, route: page.route, index, isCurrent }),
    [page, index, isCurrent],
  );
  // Built once per page: a covered page keeps its element, so it is not rebuilt when shown again.
  const content = useMemo(() => build?.(), [build]);
  const host = useRef<HTMLDivElement>(null);
  // The element that had focus on this page last, given back when the page is on top again.
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = isCurrent;
    const element = host.current;
    // The first page, as the app opens, leaves focus where the browser put it.
    if (!isCurrent || !element || (before === undefined && index === 0)) return undefined;
    return focusPage(element, before === false ? lastFocused.current : null);
  }, [isCurrent, index]);
  return (
    <PageRouteContext.Provider value={route}>
      <Box
        ref={host}
        onFocusCapture={(event: FocusEvent) => {
          if (event.target instanceof HTMLElement) lastFocused.current = event.target;
        }}
        data-route={page.route}
        aria-hidden={isCurrent ? undefined : true}
        inert={!isCurrent}
        sx={{
          position: 'absolute',
          inset: 0,
          // Clipped, never scrolled: focus moving into a page (or a frame in it) while it slides
          // in would otherwise scroll the host and leave the page shifted.
          overflow: 'clip',
          // Hidden, not removed from layout, so scroll positions survive being covered.
          visibility: isCurrent ? 'visible' : 'hidden',
          animation: index > 0 ? `${enter} 300ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <PartErrorBoundary part="page" cover>
          {content}
        </PartErrorBoundary>
      </Box>
    </PageRouteContext.Provider>
  );
});

export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: AppNavigator;
  routes: RouteTable;
}) {
  // The same snapshot when drawn ahead (the launch screen drawn at build).
  const snapshot = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  useEffect(() => navigator.attach(), [navigator]);
  const top = snapshot.pages.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'clip' }}>
        {snapshot.pages.map((page, index) => (
          <PageHost
            key={page.key}
            page={page}
            index={index}
            isCurrent={index === top}
            build={routes.get(page.route)}
          />
        ))}
      </Box>
      {snapshot.dialogs.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.render()}</Fragment>
      ))}
    </NavigatorContext.Provider>
  );
}
