// The dashboard's tiles, resolved from its layout on first use and kept for the rest of the run.
// Tiles belong to the activity entries that contribute them; a layout entry names the owner's route
// and the key in the owner's tiles. The description refuses a layout entry that does not resolve.
import { findEntry } from '../../description/record';
import type { AppDescription, DashboardActivity, DashboardTile } from '../../description/types';

// Keyed by the activity instance: the description is frozen, and each run builds it once.
const resolved = new WeakMap<DashboardActivity, readonly DashboardTile[]>();

/** One tile per layout entry, in layout order; the same list on every call for this activity. */
export function resolvedTiles(
  dashboard: DashboardActivity,
  description: AppDescription,
): readonly DashboardTile[] {
  let tiles = resolved.get(dashboard);
  if (!tiles) {
    tiles = Object.freeze(
      dashboard.layout.map((entry) => {
        const tile = findEntry(description, entry.ownerRoute)?.tiles.get(entry.tileKey);
        if (!tile) {
          // Only a description that skipped validation gets here.
          throw new Error(
            `The dashboard "${dashboard.route}" has no tile "${entry.tileKey}" of "${entry.ownerRoute}"`,
          );
        }
        return tile;
      }),
    );
    resolved.set(dashboard, tiles);
  }
  return tiles;
}
