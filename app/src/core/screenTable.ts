import type { Component, InjectionKey } from 'vue';

/** Screen id → lazily loaded component, as the default of what the loader gives: a screen is a chunk of its own, or one of a module's named screens. */
export type ScreenTable = Record<string, () => Promise<{ default: Component }>>;

/**
 * A screen that is a named component of a module: the screens that are one shared list with a title
 * of their own come from one module, loaded with the list, instead of each as a file of a few bytes.
 */
export function namedScreen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): ScreenTable[string] {
  return () => load().then((module) => ({ default: module[name] as Component }));
}

/** The page of a screen id (its own, a placeholder or the error screen). */
export type PageLookup = (screenId: string) => ScreenTable[string];

/** The app gives the frame its page lookup, so the frame knows no screen table itself. */
export const PAGE_LOOKUP: InjectionKey<PageLookup> = Symbol('pageLookup');
