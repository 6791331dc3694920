/**
 * Lets TypeScript accept imports of Vue components, and of SVG files as strings.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module '*.svg' {
  const url: string;
  export default url;
}
