// Draws the navigator's stack: every page stays mounted with its state while covered (hidden and
// inert, so that it neither shows nor takes focus or taps); dialogs lie above the pages. The page
// on top takes focus when it comes up (page-focus.ts). A page drawn ahead of its push is rendered
// in a hidden activity: drawn when the app is otherwise idle, with none of its effects running
// until it is pushed.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import {
  Activity,
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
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

const DrawnAheadContext = createContext(false);

/**
 * True when this component's page was first drawn ahead of its push (hidden): it may then draw
 * itself whole at once, since that draw is idle work and not part of the push.
 */
export function useDrawnAhead(): boolean {
  return useContext(DrawnAheadContext);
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
  /** Given while the page is drawn ahead, hidden: called once its draw is in the document. */
  onDrawnAhead?: ((key: string) => void) | undefined;
}) {
  const { page, index, isCurrent, build, onDrawnAhead } = props;
  // Fixed at the page's mount: whether it was mounted ahead of its push.
  const [drawnAhead] = useState(onDrawnAhead !== undefined);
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
  // An insertion effect is the one kind a hidden activity runs: it tells that the hidden draw has
  // been committed (and its styles inserted), so the push can show it instead of drawing it anew.
  useInsertionEffect(() => {
    onDrawnAhead?.(page.key);
  }, [onDrawnAhead, page.key]);
  return (
    <PageRouteContext.Provider value={route}>
      <DrawnAheadContext.Provider value={drawnAhead}>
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
      </DrawnAheadContext.Provider>
    </PageRouteContext.Provider>
  );
});

/**
 * The pages drawn ahead of their push whose hidden draw has not been committed yet. One of them
 * that is pushed is mounted anew under another element key: shown as it stood, the rest of its
 * draw would be done in the push's own task, all at once.
 */
class AheadPages {
  private readonly undrawn = new Set<string>();
  /** The last page seen drawn ahead: the view draws it again and again until it is pushed. */
  private last: string | undefined;

  saw(page: PageEntry | undefined): void {
    if (!page || page.key === this.last) return;
    this.last = page.key;
    this.undrawn.add(page.key);
  }

  readonly drawn = (key: string): void => {
    this.undrawn.delete(key);
  };

  keyOf(page: PageEntry): string {
    return this.undrawn.has(page.key) ? `${page.key}+` : page.key;
  }
}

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
  const [ahead] = useState(() => new AheadPages());
  const { pages } = snapshot;
  const top = pages.length - 1;
  ahead.saw(snapshot.ahead);
  // One list, so that the page drawn ahead keeps its tree when it moves onto the stack.
  const hosts = pages.map((page, index) => (
    <Activity key={ahead.keyOf(page)} mode="visible">
      <PageHost
        page={page}
        index={index}
        isCurrent={index === top}
        build={routes.get(page.route)}
      />
    </Activity>
  ));
  if (snapshot.ahead) {
    hosts.push(
      <Activity key={snapshot.ahead.key} mode="hidden">
        {/* Drawn as the top page it will be once pushed, so that the push changes nothing of it. */}
        <PageHost
          page={snapshot.ahead}
          index={pages.length}
          isCurrent
          build={routes.get(snapshot.ahead.route)}
          onDrawnAhead={ahead.drawn}
        />
      </Activity>,
    );
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'clip' }}>{hosts}</Box>
      {snapshot.dialogs.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.render()}</Fragment>
      ))}
    </NavigatorContext.Provider>
  );
}
