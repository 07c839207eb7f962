// A tap on the launch screen is kept, not lost: the launch screen is the first page as the build
// drew it, held inert until start-up has finished, so a tap on one of its buttons (a tile, the
// title bar's About) reaches nothing; it is remembered and given to that same button once the app
// has taken the page over and it answers. Only the last tap counts, and only a tap on something a
// tap opens.

/** What a tap can open on the first page. */
const TAPPABLE = 'button, a[href], [role="button"]';

export interface LaunchTaps {
  /** Gives the last tap made on the launch screen to its button, now that the page answers. */
  release(): void;
}

/** Starts keeping the taps made on `launchScreen` (the first page's markup) until released. */
export function holdLaunchTaps(
  launchScreen: Element | null,
  target: EventTarget = window,
): LaunchTaps {
  if (!launchScreen) return { release() {} };
  let tapped: HTMLElement | undefined;
  const onClick = (event: Event) => {
    if (!(event instanceof MouseEvent) || !launchScreen.hasAttribute('inert')) return;
    const { clientX: x, clientY: y } = event;
    // The inert page is not hit by the tap: its buttons are found by where they are drawn. The
    // last one there in document order is the innermost, or the one drawn on top.
    const hit = [...launchScreen.querySelectorAll<HTMLElement>(TAPPABLE)].filter((element) => {
      const box = element.getBoundingClientRect();
      return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    });
    tapped = hit[hit.length - 1];
  };
  target.addEventListener('click', onClick, { capture: true });
  return {
    release() {
      target.removeEventListener('click', onClick, { capture: true });
      const element = tapped;
      tapped = undefined;
      if (element?.isConnected && !element.closest('[inert]')) element.click();
    },
  };
}
