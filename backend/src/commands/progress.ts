import type { Progress } from '../catalogue-files/progress.js';

const NO_PROGRESS: Progress = { phase() {}, advance() {}, end() {} };

const WIDTH = 30;
const REDRAW_MS = 100;

/**
 * A bar on one line of the terminal, redrawn at most ten times a second; nothing at all when `out` is not a
 * terminal, so that logs and pipes get only the summary.
 */
export function terminalProgress(
  out: { isTTY?: boolean; write(text: string): unknown },
  now: () => number = Date.now,
): Progress {
  if (out.isTTY !== true) return NO_PROGRESS;
  let label = '';
  let total = 0;
  let drawnAt = -Infinity;
  const draw = (done: number) => {
    const share = total > 0 ? Math.min(1, done / total) : 0;
    const filled = Math.round(share * WIDTH);
    const bar = `${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}`;
    out.write(`\r\u001b[2K${label} [${bar}] ${Math.floor(share * 100)}% ${done}/${total}`);
  };
  return {
    phase(nextLabel, nextTotal) {
      label = nextLabel;
      total = nextTotal;
      drawnAt = now();
      draw(0);
    },
    advance(done) {
      if (now() - drawnAt < REDRAW_MS) return;
      drawnAt = now();
      draw(done);
    },
    end() {
      out.write('\r\u001b[2K');
    },
  };
}
