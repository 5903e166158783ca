/*
 * Types for the precompression module: file filter, size floor, function, plugin.
 */
import type { Plugin } from 'vite';

export const COMPRESSIBLE: RegExp;
export const MIN_BYTES: number;
export function precompress(dir: string): number;
export function precompressed(): Plugin;
