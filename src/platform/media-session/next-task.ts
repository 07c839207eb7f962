// A later task of the page's main thread: a message to itself, which, unlike a timer, is not held
// back when many follow one another. Long steps of the service wait for it between two parts.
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
