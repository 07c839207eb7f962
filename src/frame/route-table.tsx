// The route table: one route per activity, registered in the order of the description's list, each
// built by the page builder of its kind (the composition root hands in the builders).
import type { ReactNode } from 'react';
import type { ActivityEntry, AppDescription, PageBuilders } from '../description/types';
import { useAppDescription } from './app-context';
import type { RouteTable } from './NavigatorView';

/** Builds the entry's page from the description provided to the page tree. */
function EntryPage({ entry, pages }: { entry: ActivityEntry; pages: PageBuilders }): ReactNode {
  const description = useAppDescription();
  return entry.buildPage({ description, pages });
}

export function createRouteTable(description: AppDescription, pages: PageBuilders): RouteTable {
  const table = new Map<string, () => ReactNode>();
  for (const entry of description.activities) {
    table.set(entry.activity.route, () => <EntryPage entry={entry} pages={pages} />);
  }
  return table;
}
