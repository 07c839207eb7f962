// The one place where each activity kind maps to its page.
import { AboutPage } from '../screens/about/AboutPage';
import { DashboardPage } from '../screens/dashboard/DashboardPage';
import { PlayerPage } from '../player/PlayerPage';
import type { PageBuilders } from '../description/types';

export const pageBuilders: PageBuilders = {
  audioplayer: (a) => <PlayerPage activity={a} />,
  dashboard: (a) => <DashboardPage activity={a} />,
  about: (a) => <AboutPage activity={a} />,
};
