// The place-search service of the map kit, over a small gazetteer of hospitals and places
// near the demo sites. Public like a map vendor's service: it holds no account data.
//
//   GET place/suggest?keyword=…&region=全国   → { places: [{ name, district, address, lng, lat }] }  (at most 10)
//   GET place/search?keyword=…&region=全国    → { places: [{ name, address, tel, lng, lat }] }       (at most 20)
// `region` "全国" (or empty) is the whole country; a city or province name narrows to it.

import { places } from '../../../contract/platform.js';
import type { ServerModule } from '../context.js';
import { GAZETTEER, type Place } from '../db/placeGazetteer.js';
import { route } from '../http/route.js';

const MAX_KEYWORD = 40;

export function findPlaces(keyword: string, region: string, limit: number): Place[] {
  const words = keyword.trim().slice(0, MAX_KEYWORD).toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const place = region.trim().slice(0, MAX_KEYWORD);
  const area = place === '全国' ? '' : place;
  return GAZETTEER.filter((p) => (area === '' || p.city.includes(area) || p.province.includes(area)))
    .filter((p) => words.every((w) => `${p.name} ${p.address} ${p.district}`.toLowerCase().includes(w)))
    .sort((a, b) => Number(!a.name.toLowerCase().startsWith(words[0])) - Number(!b.name.toLowerCase().startsWith(words[0])))
    .slice(0, limit);
}

export const placeSearchModule: ServerModule = {
  name: 'place-search',
  routes(app) {
    route(app, places.suggest, (f) => {
      return { places: findPlaces(f.keyword ?? '', f.region ?? '', 10).map((p) => ({ name: p.name, district: `${p.city}${p.district}`, address: p.address, lng: p.lng, lat: p.lat })) };
    }, { public: true });
    route(app, places.search, (f) => {
      return { places: findPlaces(f.keyword ?? '', f.region ?? '', 20).map((p) => ({ name: p.name, address: `${p.city}${p.district}${p.address}`, tel: p.tel, lng: p.lng, lat: p.lat })) };
    }, { public: true });
  },
};
