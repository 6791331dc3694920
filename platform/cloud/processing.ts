import type { CloudContext } from './context';
import { settleProcessing } from './records';

// Finished uploads stay "Processing" for a moment, as on the real service, and then become
// "Complete" (their thumbnail and checksum appear with it). A light timer moves them on.
export function startProcessingTimer(ctx: CloudContext, everyMs = 250): () => void {
  // With the uploads' own writes: a commit of its own each time cost as much as theirs.
  const timer = setInterval(() => {
    ctx.commits.run(() => settleProcessing(ctx)).catch((err: Error) => ctx.log('error', `processing step failed: ${err.message}`));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
