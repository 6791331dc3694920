// org.freedesktop.FileManager1 on the session bus: shows items selected in their folder.
import { pathToFileURL } from 'node:url';
import { sessionBus } from './dbus';

/**
 * Answers false when there is no session bus, or when the lookup or the call fails; true means the
 * call returned without error.
 */
export async function showItemsWithFileManager(paths: string[]): Promise<boolean> {
  const bus = await sessionBus();
  if (!bus) return false;
  try {
    const object = await bus.getProxyObject('org.freedesktop.FileManager1', '/org/freedesktop/FileManager1');
    const iface = object.getInterface('org.freedesktop.FileManager1');
    await iface.ShowItems(paths.map((p) => pathToFileURL(p).href), '');
    return true;
  } catch {
    return false;
  }
}
