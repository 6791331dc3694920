// The message catalogue: one object per language and namespace, as the translators keep them
// in locales/<language>/<namespace>.json. Host and page register these same objects.
import enCommon from './en/common.json' with { type: 'json' };
import enComponents from './en/components.json' with { type: 'json' };
import enGlossary from './en/glossary.json' with { type: 'json' };
import enNotifications from './en/notifications.json' with { type: 'json' };
import jaCommon from './ja/common.json' with { type: 'json' };
import jaComponents from './ja/components.json' with { type: 'json' };
import jaGlossary from './ja/glossary.json' with { type: 'json' };
import jaNotifications from './ja/notifications.json' with { type: 'json' };

export { enCommon, enComponents, enGlossary, enNotifications };
export { jaCommon, jaComponents, jaGlossary, jaNotifications };

/** The namespaces in the order the translator is configured with; the first is the default. */
export const catalogueNamespaces = ['components', 'common', 'glossary', 'notifications'] as const;
export type CatalogueNamespace = (typeof catalogueNamespaces)[number];
export const defaultNamespace: CatalogueNamespace = 'components';

/** A group of texts: leaves are texts, inner objects are groups. */
export interface CatalogueTree {
  [key: string]: string | CatalogueTree;
}

export const catalogue: Readonly<Record<'en' | 'ja', Readonly<Record<CatalogueNamespace, CatalogueTree>>>> = {
  en: { components: enComponents, common: enCommon, glossary: enGlossary, notifications: enNotifications },
  ja: { components: jaComponents, common: jaCommon, glossary: jaGlossary, notifications: jaNotifications },
};
