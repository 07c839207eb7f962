// The app's window: its task title, the launch screen shown until the first page, and frame timing.
export interface AppWindow {
  /** The title of the app's window (browser tab, task switcher), shown exactly as given. */
  setTitle(title: string): void;
  /** Removes the launch screen that covers the page until the first page is drawn. */
  removeLaunchScreen(): void;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export const browserAppWindow: AppWindow = {
  setTitle(title) {
    document.title = title;
  },
  removeLaunchScreen() {
    document.getElementById('launch-screen')?.remove();
  },
  afterNextFrame(callback) {
    // The animation frame runs before painting; the task after it runs once the frame is drawn.
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};
