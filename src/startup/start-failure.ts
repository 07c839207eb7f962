// What the user sees when the app cannot start at all (a bad description in the bundle).
export function showStartFailure(error: unknown): void {
  console.error(error);
  const screen = document.getElementById('launch-screen');
  const message = document.createElement('pre');
  message.setAttribute('role', 'alert');
  message.style.cssText =
    'color:#fff;font:14px/1.4 monospace;white-space:pre-wrap;padding:16px;max-width:100%';
  message.textContent = `This app cannot start.\n\n${error instanceof Error ? error.message : String(error)}`;
  (screen ?? document.body).replaceChildren(message);
}
