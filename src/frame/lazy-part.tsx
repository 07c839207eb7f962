// A part of the frame that no first page draws (a drawer, an open menu, a dialog): its code loads
// when it is first drawn, or earlier, once the app is idle after the first page. Until it has
// loaded it draws nothing. A failed load (offline before the app was ever cached) reaches crash
// reporting like any unhandled error and is tried again the next time the part is drawn.
import { useEffect, useState, type ComponentType } from 'react';
import { afterFirstPage } from '../platform/app-window/app-window';
import { lazyModule } from '../platform/lazy-module';

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const part = lazyModule(load);
  afterFirstPage(part.prefetch);

  function LazyPart(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | undefined>(() => part.loaded());
    useEffect(() => {
      if (Part) return undefined;
      let drawn = true;
      void part.load().then((loaded) => {
        if (drawn) setPart(() => loaded);
      });
      return () => {
        drawn = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}
