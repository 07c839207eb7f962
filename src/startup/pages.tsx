// The one place where each activity kind maps to its page. The first page's code is part of the
// app's entry; the player and About pages load with their first visit (or ahead of it, see
// page-loading.ts), and until then their frame is drawn without its body (the player's with the
// progress indicator it starts with).
import { startTransition, Suspense, use, useEffect, useState, type ReactNode } from 'react';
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

function Loaded<M>(props: {
  module: LazyModule<M>;
  draw(module: M): ReactNode;
  /** Drawn until the page is: the page's frame. */
  frame: ReactNode;
  /** The page is drawn in a transition after its frame has shown. */
  deferred: boolean;
}) {
  // Loaded already (the usual case): no suspending.
  const module = props.module.loaded() ?? use(props.module.load());
  // A heavy page is first drawn as its frame only, then rendered in short slices as a transition,
  // so that the tap that opened it is answered at once and the main thread is never held long.
  const [drawn, setDrawn] = useState(!props.deferred);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn ? props.draw(module) : props.frame;
}

function lazyPage<M, A extends Activity>(
  module: LazyModule<M>,
  draw: (module: M, activity: A) => ReactNode,
  options: { body?: ReactNode; deferred?: boolean } = {},
) {
  return (activity: A) => {
    const frame = <PageFrame activity={activity}>{options.body ?? null}</PageFrame>;
    return (
      <Suspense fallback={frame}>
        <Loaded
          module={module}
          draw={(m) => draw(m, activity)}
          frame={frame}
          deferred={options.deferred ?? false}
        />
      </Suspense>
    );
  };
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
