/*
 * Types the build step that folds import-only chunks, mutating the bundle.
 */
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

export function foldImportOnlyChunks(bundle: OutputBundle): string[];
export function importChunksFolded(): Plugin;
