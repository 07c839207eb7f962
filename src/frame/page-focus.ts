// Where keyboard and screen-reader focus goes when a page comes to the top: a page that was pushed
// gets its first heading (its title, so a screen reader says where the user is) or else its first
// control; a page shown again after a pop gets back the element that had focus on it. Without this
// focus stays on the covered page, which is inert, and falls to the document's body.

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const CONTROLS =
  'button:not(:disabled), a[href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function firstShown(root: HTMLElement, selector: string): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    if (shown(element) && !element.closest('[inert]')) return element;
  }
  return null;
}

/** The page's first heading, else its first control; null while it has neither. */
export function pageFocusTarget(page: HTMLElement): HTMLElement | null {
  return firstShown(page, HEADINGS) ?? firstShown(page, CONTROLS);
}

function canTake(element: HTMLElement | null, page: HTMLElement): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    page.contains(element) &&
    !element.closest('[inert]') &&
    !(element as HTMLButtonElement).disabled &&
    shown(element)
  );
}

/** True while nothing on the page holds focus (it is on the body or on a covered page). */
function focusIsLost(page: HTMLElement): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !page.contains(active);
}

/**
 * Moves focus into `page`: to `restore` when it can still take it, else to the page's first heading
 * or control, waiting for the page to draw one (a page may load its content after it is shown).
 * Returns the cancel, for a page that stops being on top before that.
 */
export function focusPage(page: HTMLElement, restore: HTMLElement | null): () => void {
  // Looked for once the frame that draws the page has been drawn: what is shown is known then
  // without forcing a layout of the page as it comes up (on the task of the tap that opened it).
  let stop = () => {};
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => (stop = focusPageNow(page, restore)), 0);
    stop = () => clearTimeout(timer);
  });
  return () => {
    cancelAnimationFrame(frame);
    stop();
  };
}

function focusPageNow(page: HTMLElement, restore: HTMLElement | null): () => void {
  const focus = (element: HTMLElement) => {
    // A heading is not focusable by itself; it takes focus from a script only.
    if (!element.matches(CONTROLS) && !element.hasAttribute('tabindex')) {
      element.setAttribute('tabindex', '-1');
    }
    element.focus({ preventScroll: true });
  };
  if (canTake(restore, page)) {
    focus(restore);
    return () => {};
  }
  const target = pageFocusTarget(page);
  if (target) {
    focus(target);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const found = pageFocusTarget(page);
    if (!found) return;
    observer.disconnect();
    // The user may have put focus somewhere meanwhile; that stays.
    if (focusIsLost(page)) focus(found);
  });
  observer.observe(page, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}
