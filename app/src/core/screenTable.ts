import type { Component, InjectionKey } from 'vue';

/** Screen id → lazily loaded component: each screen is a chunk of its own. */
export type ScreenTable = Record<string, () => Promise<{ default: Component }>>;

/** The page of a screen id (its own, a placeholder or the error screen). */
export type PageLookup = (screenId: string) => ScreenTable[string];

/** The app gives the frame its page lookup, so the frame knows no screen table itself. */
export const PAGE_LOOKUP: InjectionKey<PageLookup> = Symbol('pageLookup');
