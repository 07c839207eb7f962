// The one place where each activity kind maps to its page. The first page's code is part of the
// app's entry; the player and About pages load with their first visit (or ahead of it, see
// page-loading.ts), and until then their frame is drawn without its body (the player's with the
// progress indicator it starts with).
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { DashboardPage } from '../screens/dashboard/DashboardPage';
import type {
  AboutActivity,
  Activity,
  AudioPlayerActivity,
  PageBuilders,
} from '../description/types';
import { PageFrame } from '../frame/PageFrame';
import { PlayerProgress } from '../player/PlayerProgress';
import type { LazyModule } from './lazy-module';
import { aboutPage, playerPage } from './page-loading';

interface LoadedPageState<M> {
  module: M | undefined;
  /** False while a deferred page shows only its frame. */
  drawn: boolean;
  error?: unknown;
}

/** The page once its code has loaded; its frame until then. */
function LoadedPage<M>(props: {
  module: LazyModule<M>;
  draw(module: M): ReactNode;
  frame: ReactNode;
  /** The page is drawn in a transition after its frame has shown. */
  deferred: boolean;
}) {
  const { module, deferred } = props;
  const [state, setState] = useState<LoadedPageState<M>>(() => {
    const loaded = module.loaded();
    return { module: loaded, drawn: loaded !== undefined && !deferred };
  });
  useEffect(() => {
    if (state.drawn || state.error !== undefined) return undefined;
    let live = true;
    // A heavy page is drawn as its frame first, then rendered in short slices as a transition,
    // so that the tap that opened it is answered at once and the main thread is never held long.
    const draw = (loaded: M) => startTransition(() => setState({ module: loaded, drawn: true }));
    if (state.module !== undefined) draw(state.module);
    else {
      module.load().then(
        (loaded) => live && draw(loaded),
        // Drawn as the page's failure (its error boundary); the next visit tries again.
        (error: unknown) => live && setState((s) => ({ ...s, error })),
      );
    }
    return () => {
      live = false;
    };
  }, [module, state]);
  if (state.error !== undefined) throw state.error;
  return state.drawn && state.module !== undefined ? props.draw(state.module) : props.frame;
}

export function lazyPage<M, A extends Activity>(
  module: LazyModule<M>,
  draw: (module: M, activity: A) => ReactNode,
  options: { body?: ReactNode; deferred?: boolean } = {},
) {
  return (activity: A) => (
    <LoadedPage
      module={module}
      draw={(m) => draw(m, activity)}
      frame={<PageFrame activity={activity}>{options.body ?? null}</PageFrame>}
      deferred={options.deferred ?? false}
    />
  );
}

export const pageBuilders: PageBuilders = {
  audioplayer: lazyPage(
    playerPage,
    ({ PlayerPage }, a: AudioPlayerActivity) => <PlayerPage activity={a} />,
    { body: <PlayerProgress />, deferred: true },
  ),
  dashboard: (a) => <DashboardPage activity={a} />,
  about: lazyPage(aboutPage, ({ AboutPage }, a: AboutActivity) => <AboutPage activity={a} />),
};
