// Teardowns collected in one place and run together, the last added first.

export class Disposer {
  private teardowns: (() => void)[] = [];

  add(teardown: () => void): void {
    this.teardowns.push(teardown);
  }

  /** Adds `listener` to `target` and its removal to the teardowns. */
  listen(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.add(() => target.removeEventListener(type, listener));
  }

  /** Runs every teardown once; a teardown added afterwards waits for the next call. */
  dispose(): void {
    const teardowns = this.teardowns;
    this.teardowns = [];
    for (const teardown of teardowns.reverse()) teardown();
  }
}
