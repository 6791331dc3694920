// The kit's globally known components, registered once at start-up under their names in this
// order, and the two scroll directives. Kit components outside this table (banners, badges, the
// data table, pagination, the modal frame, ...) are imported by the screens that use them.
import '../theme/kit.css';
import type { App, Component } from 'vue';
import { VBody, VDivider, VElement, VFooter, VGroup, VHeader, VItem, VList, VNav, VObject, VPanel, VRoot, VText, VTitle } from '../layout';
import { KyButton } from '../button';
import { KyClampedText } from '../clamped-text';
import { KyDropdown, KyDropdownItem } from '../dropdown';
import { KyCheckbox, KyFormControl, KyInput, KyRadio, KyToggle } from '../form-controls';
import { KyLoader } from '../loader';
import { KyScrollable, Scrollable, ScrollableGradient } from '../scroll';
import { KySkeleton } from '../skeleton';
import { KyTooltip } from '../tooltip';

export const globalComponents: ReadonlyArray<readonly [name: string, component: Component]> = [
  ['KyButton', KyButton],
  ['KyCheckbox', KyCheckbox],
  ['KyClampedText', KyClampedText],
  ['KyDropdown', KyDropdown],
  ['KyRadio', KyRadio],
  ['KyInput', KyInput],
  ['KyDropdownItem', KyDropdownItem],
  ['KyFormControl', KyFormControl],
  ['KyLoader', KyLoader],
  ['KyScrollable', KyScrollable],
  ['KySkeleton', KySkeleton],
  ['KyToggle', KyToggle],
  ['KyTooltip', KyTooltip],
  ['VBody', VBody],
  ['VDivider', VDivider],
  ['VElement', VElement],
  ['VGroup', VGroup],
  ['VFooter', VFooter],
  ['VHeader', VHeader],
  ['VItem', VItem],
  ['VList', VList],
  ['VNav', VNav],
  ['VObject', VObject],
  ['VPanel', VPanel],
  ['VRoot', VRoot],
  ['VText', VText],
  ['VTitle', VTitle],
];

/** Registers every entry of `globalComponents` on the application, in table order. */
export function register(app: App): void {
  for (const [name, component] of globalComponents) app.component(name, component);
}

/** Registers the directives "scrollable" and "scrollable-gradient", in that order. */
export function registerGlobalDirectives(app: App): void {
  app.directive('scrollable', Scrollable);
  app.directive('scrollable-gradient', ScrollableGradient);
}
