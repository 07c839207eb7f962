// The route table: one route per activity, registered in the order of the description's list.
import type { ReactNode } from 'react';
import { useAppDescription } from './app-context';
import type { ActivityEntry, AppDescription, PageBuilders } from './description-types';
import type { RouteTable } from './NavigatorView';
import { pageBuilders } from './pages';

/** Builds the entry's page from the description provided to the page tree. */
function EntryPage({ entry, pages }: { entry: ActivityEntry; pages: PageBuilders }): ReactNode {
  const description = useAppDescription();
  return entry.buildPage({ description, pages });
}

export function createRouteTable(
  description: AppDescription,
  pages: PageBuilders = pageBuilders,
): RouteTable {
  const table = new Map<string, () => ReactNode>();
  for (const entry of description.activities) {
    table.set(entry.activity.route, () => <EntryPage entry={entry} pages={pages} />);
  }
  return table;
}
