// The one place where each activity kind maps to its page. The player page's code loads with its
// first visit (player-loading.ts); until it has loaded, its frame shows the progress indicator the
// page starts with.
import { Suspense, use } from 'react';
import { AboutPage } from '../screens/about/AboutPage';
import { DashboardPage } from '../screens/dashboard/DashboardPage';
import type { AudioPlayerActivity, PageBuilders } from '../description/types';
import { PageFrame } from '../frame/PageFrame';
import { PlayerProgress } from '../player/PlayerProgress';
import { loadedPlayerPage, loadPlayerPage } from './player-loading';

function LoadedPlayerPage({ activity }: { activity: AudioPlayerActivity }) {
  // Loaded already (the usual case, prefetched while idle): drawn at once, without suspending.
  const { PlayerPage } = loadedPlayerPage() ?? use(loadPlayerPage());
  return <PlayerPage activity={activity} />;
}

export const pageBuilders: PageBuilders = {
  audioplayer: (a) => (
    <Suspense
      fallback={
        <PageFrame activity={a}>
          <PlayerProgress />
        </PageFrame>
      }
    >
      <LoadedPlayerPage activity={a} />
    </Suspense>
  ),
  dashboard: (a) => <DashboardPage activity={a} />,
  about: (a) => <AboutPage activity={a} />,
};
