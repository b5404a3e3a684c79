/** Runs once the browser is idle, or after `timeoutMs` at the latest; where it cannot say so, a moment after the current work. */
export function whenIdle(run: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}
