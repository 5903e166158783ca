// The demo's stand-ins of the map kit's place service (a map vendor's, in production).

import { fields, get, optional, text, v } from './endpoint.js';

const query = fields({ keyword: optional(text()), region: optional(text()), key: optional(text()) });

export const PlaceSuggestion = v.object({ name: v.string(), district: v.string(), address: v.string(), lng: v.number(), lat: v.number() });
export const PlaceFound = v.object({ name: v.string(), address: v.string(), tel: v.string(), lng: v.number(), lat: v.number() });

export const places = {
  /** at most 10 names for what is typed */
  suggest: get('place/suggest', query, v.object({ places: v.array(PlaceSuggestion) })),
  /** at most 20 places with address and telephone */
  search: get('place/search', query, v.object({ places: v.array(PlaceFound) })),
};
