/**
 * Types the import checker, which reads source files into edges and reports cycles and layer
 * breaches as text.
 */
export const SUBSYSTEMS: string[];
export const SERVER_SUBSYSTEMS: string[];
export const LAYERS: string[];
export interface ImportEdge {
  to: string;
  /**
   * False for `import type` and `import()`: findCycles skips these edges, layerBreach still judges
   * them.
   */
  runtime: boolean;
}
export function readImports(root: string): Map<string, ImportEdge[]>;
export function folderOf(path: string): string;
export function layerBreach(from: string, to: string, subsystems?: string[]): string | null;
export function findCycles(edges: Map<string, ImportEdge[]>): string[][];
export function importFindings(root: string, subsystems?: string[], elsewhere?: string[]): string[];
