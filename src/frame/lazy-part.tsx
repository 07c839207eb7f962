// A part of the frame that no first page draws (a drawer, an open menu, a dialog): its code loads
// when it is first drawn, or earlier, once the app is idle after the first page. Until it has
// loaded it draws nothing. A failed load (offline before the app was ever cached) reaches crash
// reporting like any unhandled error and is tried again the next time the part is drawn.
import { useEffect, useState, type ComponentType } from 'react';
import { afterFirstPage } from '../platform/app-window/app-window';

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  afterFirstPage(() => void get().catch(() => {}));

  function LazyPart(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Part) return undefined;
      let drawn = true;
      void get().then((part) => {
        if (drawn) setPart(() => part);
      });
      return () => {
        drawn = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}
