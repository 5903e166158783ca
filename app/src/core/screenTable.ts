import type { Component } from 'vue';

/** Screen id → lazily loaded component: each screen is a chunk of its own. */
export type ScreenTable = Record<string, () => Promise<{ default: Component }>>;
