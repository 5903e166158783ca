// The select view (with the kit's action sheet) is loaded after the first screen, like the alert
// boxes: the sign-in screen never shows it, and its first load is counted byte by byte.
import { shallowRef, type Component } from 'vue';

/** The loaded component; null until then. */
export const selectView = shallowRef<Component | null>(null);
let loading: Promise<Component> | undefined;

export function loadSelectView(): Promise<Component> {
  return (loading ??= import('./SelectView.vue').then((m) => (selectView.value = m.default)));
}
