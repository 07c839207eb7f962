// The one place where each activity kind maps to its page. The first page's code is part of the
// app's entry; the player and About pages load with their first visit (or ahead of it, see
// page-loading.ts). Their frame is drawn first, without its body (the player's with the progress
// indicator it starts with), and the page itself follows once its code is there, rendered in
// slices (a transition): no one task draws the frame and the whole page.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DashboardPage } from '../screens/dashboard/DashboardPage';
import type {
  AboutActivity,
  Activity,
  AudioPlayerActivity,
  PageBuilders,
} from '../description/types';
import { PageFrame } from '../frame/PageFrame';
import { useDrawnAhead, usePageRoute } from '../frame/NavigatorView';
import { focusPage } from '../frame/page-focus';
import { PlayerProgress } from '../player/PlayerProgress';
import type { LazyModule } from '../platform/lazy-module';
import { aboutPage, playerPage } from './page-loading';

interface LoadedPageState<M> {
  module: M | undefined;
  error?: unknown;
}

/** The page once its code has loaded; its frame until then. */
function LoadedPage<M>(props: {
  module: LazyModule<M>;
  draw(module: M): ReactNode;
  frame: ReactNode;
}) {
  const { module } = props;
  // A page drawn ahead of its push is drawn whole if its code is there: that draw is idle work.
  const drawnAhead = useDrawnAhead();
  const [state, setState] = useState<LoadedPageState<M>>(() => ({
    module: drawnAhead ? module.loaded() : undefined,
  }));
  const box = useRef<HTMLDivElement>(null);
  // Whether focus was on the frame when the page replaced it (the frame's title takes it when the
  // page is pushed): the page's own title takes it back.
  const focusInFrame = useRef(false);
  useEffect(() => {
    if (state.module !== undefined || state.error !== undefined) return undefined;
    let live = true;
    module.load().then(
      (loaded) => {
        if (!live) return;
        focusInFrame.current = box.current?.contains(document.activeElement) ?? false;
        startTransition(() => setState({ module: loaded }));
      },
      // Drawn as the page's failure (its error boundary); the next visit tries again.
      (error: unknown) => live && setState({ module: undefined, error }),
    );
    return () => {
      live = false;
    };
  }, [module, state]);
  const isCurrent = usePageRoute()?.isCurrent ?? true;
  useLayoutEffect(() => {
    if (state.module === undefined || !box.current) return undefined;
    // Or the frame had taken focus after that, and it went with the frame's elements.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (!focusInFrame.current && !(lost && isCurrent)) return undefined;
    focusInFrame.current = false;
    return focusPage(box.current, null);
    // Once, when the page replaces its frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.module]);
  if (state.error !== undefined) throw state.error;
  return (
    // No box of its own: the frame and the page lay out as if it were not there.
    <div ref={box} style={{ display: 'contents' }}>
      {state.module !== undefined ? props.draw(state.module) : props.frame}
    </div>
  );
}

export function lazyPage<M, A extends Activity>(
  module: LazyModule<M>,
  draw: (module: M, activity: A) => ReactNode,
  body: ReactNode = null,
) {
  return (activity: A) => (
    <LoadedPage
      module={module}
      draw={(m) => draw(m, activity)}
      frame={<PageFrame activity={activity}>{body}</PageFrame>}
    />
  );
}

export const pageBuilders: PageBuilders = {
  audioplayer: lazyPage(
    playerPage,
    ({ PlayerPage }, a: AudioPlayerActivity) => <PlayerPage activity={a} />,
    <PlayerProgress />,
  ),
  dashboard: (a) => <DashboardPage activity={a} />,
  about: lazyPage(aboutPage, ({ AboutPage }, a: AboutActivity) => <AboutPage activity={a} />),
};
