declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: string;
declare const __UPDATE_PUBLIC_KEY__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
