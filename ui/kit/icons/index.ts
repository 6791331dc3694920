export { iconPlugin } from './icon-plugin';
export { iconList } from './icon-list';
export type { IconPair } from './icon-pair';
