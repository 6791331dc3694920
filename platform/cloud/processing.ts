import type { CloudContext } from './context';
import { settleProcessing } from './records';

// Finished uploads stay "Processing" for a moment, as on the real service, and then become
// "Complete" (their thumbnail and checksum appear with it). A light timer moves them on.
export function startProcessingTimer(ctx: CloudContext, everyMs = 250): () => void {
  const timer = setInterval(() => {
    try {
      settleProcessing(ctx);
    } catch (err) {
      ctx.log('error', `processing step failed: ${(err as Error).message}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
