// Imported first by the host's main module, so a refused setting stops the process before any
// other module runs (the layer's folders, the log, the worker and the build settings of the
// page all come later).
import { startProblem } from './start-checks';

const problem = startProblem(process.env);
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
