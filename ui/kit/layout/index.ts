export { VBody, VDivider, VElement, VFooter, VGroup, VHeader, VItem, VList, VNav, VObject, VPanel, VRoot, VText, VTitle } from './layout-primitives';
