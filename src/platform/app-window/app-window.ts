// The app's window: its task title, the launch screen shown until the first page, frame timing, and
// the work that waits until the first page has been drawn, and the sizes of elements and screen.
export {
  screenWidth,
  watchElementSizes,
  type ElementSize,
  type SizeChange,
  type SizeWatcher,
} from './element-size';

export interface AppWindow {
  /** The title of the app's window (browser tab, task switcher), shown exactly as given. */
  setTitle(title: string): void;
  /** Removes the launch screen that covers the page until the first page is drawn. */
  removeLaunchScreen(): void;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

function afterNextFrame(callback: () => void): void {
  // The animation frame runs before painting; the task after it runs once the frame is drawn.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

let firstPageDrawn!: () => void;
const firstPage = new Promise<void>((resolve) => (firstPageDrawn = resolve));

export const browserAppWindow: AppWindow = {
  setTitle(title) {
    document.title = title;
  },
  removeLaunchScreen() {
    document.getElementById('launch-screen')?.remove();
    // The frame after the one that draws the first page: by then that one is on the screen.
    afterNextFrame(() => afterNextFrame(firstPageDrawn));
  },
  afterNextFrame,
};

/** Runs `task` when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 1);
}

/**
 * Runs `task` in an idle period once the first page has been drawn (the launch screen gone): work
 * the first page does not need waits behind it. Each task gets an idle period of its own.
 */
export function afterFirstPage(task: () => void): void {
  void firstPage.then(() => whenIdle(task));
}
