// The icon plugin: the icon component as FaIcon, the layered icon as FaLayers, and the page's
// icons in the icon library.
import { config, library } from '@fortawesome/fontawesome-svg-core';
import '@fortawesome/fontawesome-svg-core/styles.css';
import { FontAwesomeIcon, FontAwesomeLayers } from '@fortawesome/vue-fontawesome';
import type { App, Plugin } from 'vue';
import { iconList } from './icon-list';

// The stylesheet is bundled above; the library must not insert a second copy at run time.
config.autoAddCss = false;

export const iconPlugin: Plugin = {
  install(app: App) {
    app.component('FaIcon', FontAwesomeIcon);
    app.component('FaLayers', FontAwesomeLayers);
    library.add(...iconList);
  },
};
