// Stands for a running application that asks to be started again, for the updater's tests.
import { restartApplication } from '../updater';

const [appPath, mainScript, ...args] = process.argv.slice(2);
restartApplication(appPath, mainScript, args);
