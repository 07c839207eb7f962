// Long pieces of work on the page's main thread (a start with thousands of items, a long playlist
// read) give it back now and then, so that the page answers and draws meanwhile.

/** How long a long piece of work holds the main thread before it gives it back, ms. */
export const WORK_SLICE_MS = 16;

/**
 * A later task: a message to itself, which, unlike a timer, is not held back when many follow one
 * another.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The pauses of one long piece of work. A pause answers at once while the work has held the main
 * thread for less than `sliceMs` since it began or last gave it back, else in a later task; so a
 * short piece of work runs straight through, and a long one in slices of about `sliceMs`.
 */
export function workPauses(sliceMs = WORK_SLICE_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await nextTask();
    since = performance.now();
  };
}
