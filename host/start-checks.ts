// What must hold before the host starts anything: the build settings (a required one set but
// empty is refused) and the user-data folder setting. A problem is one line for the person who
// started the application, not a stack trace.
import { buildSharedAppConfig, type BuildEnvironment } from '../contracts/build-settings';
// Read here, before the layer's application object works out its folders from it.
import { userDataSettingProblem } from '../platform/desktop/paths';

/** The first reason the start cannot go on, or nothing. */
export function startProblem(env: BuildEnvironment & Record<string, string | undefined>): string | undefined {
  try {
    buildSharedAppConfig(env);
  } catch (error) {
    return (error as Error).message;
  }
  return userDataSettingProblem(env);
}
