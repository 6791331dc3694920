// Icons that the free icon sets lack, drawn as our own SVG files and turned into icon
// definitions of the solid style under the names the screens use.
import type { IconDefinition, IconName } from '@fortawesome/fontawesome-svg-core';
import files from '../../../resources/icons/files.svg?raw';
import sparkles from '../../../resources/icons/sparkles.svg?raw';
import spinnerThird from '../../../resources/icons/spinner-third.svg?raw';
import trashList from '../../../resources/icons/trash-list.svg?raw';
import wifiSlash from '../../../resources/icons/wifi-slash.svg?raw';

/** An icon definition from an SVG text of one path with a "0 0 width height" view box. */
export function iconFromSvg(iconName: string, svg: string): IconDefinition {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  if (!box || paths.length === 0) throw new Error(`The drawing of the icon "${iconName}" has no view box or no path`);
  return {
    prefix: 'fas',
    iconName: iconName as IconName,
    icon: [Number(box[1]), Number(box[2]), [], '', paths.length === 1 ? paths[0] : paths],
  };
}

export const customIcons: readonly IconDefinition[] = [
  iconFromSvg('files', files),
  iconFromSvg('sparkles', sparkles),
  iconFromSvg('spinner-third', spinnerThird),
  iconFromSvg('trash-list', trashList),
  iconFromSvg('wifi-slash', wifiSlash),
];
