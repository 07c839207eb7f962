// The sleep timer's count-down text: "1 hours : 2 min : 3 sec", "1 min : 30 sec", "0 min : 59 sec".

/** `remainingSeconds`: whole seconds still to run. */
export function countdownText(remainingSeconds: number): string {
  const total = Math.max(0, Math.floor(remainingSeconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${hours >= 1 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}
