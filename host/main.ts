// Host entry point (first cut): opens the main window with the built page.
import { join } from 'node:path';
import { app, AppWindow } from '../platform/desktop';

app.on('ready', () => {
  void (async () => {
    const win = await AppWindow.create({ width: 1280, height: 720, minWidth: 1145, show: false, title: 'Ky Transfer 2.0' });
    win.once('ready-to-show', () => { void win.show(); });
    await win.loadFile(join(app.appPath, 'dist/ui/index.html'));
  })().catch((error) => {
    console.error('could not open the main window', error);
    app.exit(1);
  });
});
