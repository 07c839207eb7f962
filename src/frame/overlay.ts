// The open state of an overlay that back closes (a menu, a sheet, the drawer): while it is open it
// is a local entry of its page on the navigator, so the back action, the browser's or the system's,
// closes it before any page pops.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LocalEntryHandle, LocalEntryKind } from './navigator';
import { useNavigator } from './NavigatorView';

export interface OverlayState<T> {
  /** What the open overlay shows (a menu's anchor, `true` for a sheet); null while closed. */
  readonly value: T | null;
  /** Opens the overlay, or changes what it shows while it stays open. */
  open(value: T): void;
  /** Closes it from the page (a choice, a tap outside); back closes it by itself. */
  close(): void;
}

export function useOverlay<T>(kind: Exclude<LocalEntryKind, 'page'>): OverlayState<T> {
  const navigator = useNavigator();
  const [value, setValue] = useState<T | null>(null);
  const entry = useRef<LocalEntryHandle | null>(null);
  const open = useCallback(
    (next: T) => {
      setValue(next);
      if (entry.current) return;
      entry.current = navigator.addLocalEntry(() => {
        entry.current = null;
        setValue(null);
      }, kind);
    },
    [navigator, kind],
  );
  const close = useCallback(() => {
    entry.current?.remove();
    entry.current = null;
    setValue(null);
  }, []);
  // A page that goes away with the overlay open takes the overlay's entry with it.
  useEffect(() => () => entry.current?.remove(), []);
  return useMemo(() => ({ value, open, close }), [value, open, close]);
}
