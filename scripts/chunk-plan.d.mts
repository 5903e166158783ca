/*
 * Types a build plugin that fills `sets` at buildEnd; the groups' tests read those same sets, so
 * use both together.
 */
import type { Plugin } from 'vite';

export const SMALL_CHUNK: number;
export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: boolean;
}
export function chunkPlan(options: { signIn: RegExp; home: RegExp; kitStart: RegExp; engine: RegExp }): {
  plugin: Plugin;
  groups: ChunkGroup[];
  sets: Record<'signIn' | 'home' | 'frame' | 'kitCore' | 'screenKit', Set<string>>;
};
/**
 * Infinity for null or undefined code, so such a module never counts as small.
 */
export function sizeOf(code: string | null | undefined): number;
