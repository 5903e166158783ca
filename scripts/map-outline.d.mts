/*
 * Types for the plain JavaScript module beside it: the plugin serves what the outline build makes
 * from decoded, simplified rings and country borders.
 */
import type { Plugin } from 'vite';

export function simplify(points: [number, number][], tolerance: number): [number, number][];
export function decodeRing(text: string, offsets: [number, number]): [number, number][];
export function buildOutline(): { type: 'FeatureCollection'; features: { type: 'Feature'; properties: { layer: 'country' | 'province' }; geometry: { type: 'MultiLineString'; coordinates: [number, number][][] } }[] };
export function mapOutline(): Plugin;
