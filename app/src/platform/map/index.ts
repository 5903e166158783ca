// The map kit: the few map operations the screens use, over Leaflet. This module is light; the
// map itself (Leaflet, its styles and the offline base layer) loads with the first map a
// screen creates, so no screen without a map carries it.
//
// Using it in a screen (everything the map starts ends with the screen):
//
//   const map = await createMap(screen, el, { center: [lng, lat], zoom: 9, resizable: true });
//   if (!map) return;                       // the screen closed meanwhile
//   map.addScale(); map.addZoomBar();
//   const m = map.addMarker({ position: [lng, lat], title: 'QTZ-001', icon: markerImages.green, onTap: () => … });
//   map.addMarker({ position, title, content: element });   // custom content (picture plus a panel)
//   m.remove(); map.clearMarkers(); map.fitToMarkers();
//   map.setCenter([lng, lat]); map.setZoom(15); map.setView([lng, lat], 15); map.resize();
//   map.destroy();                         // to create the map anew in the same element
//
// Positions are always [longitude, latitude]. Titles are shown as text (the marker's tooltip and
// accessible name). In custom content a control that must not count as a tap on the marker stops
// the click's propagation (`@click.stop`).
//
// Marker images: `markerImages` — equipment states green "正常", yellow "离线", red "报警", blue
// for any other state and for search results; project statuses success "完工", error "停工",
// warning "在建", default "筹备" (`underConstruction` and `stopped` name the last two's pictures
// for the supervision map); `position` for the phone's own place.
//
// Places (the place-search service at `settings.placeSearch`):
//   suggestPlaces(screen, keyword, '全国') → suggestions { name, district, address, lng, lat }
//   searchPlaces(screen, keyword, '全国')  → places { name, address, tel, lng, lat }
//   map.showPlaces(places, (index) => …)    draws them as markers, reports a tapped one's index
//   PlaceAutocomplete.vue                   a search field with suggestions (emits `choose`)
//
// The phone's position: `positionOrNotice(screen)` gives { longitude, latitude } or null, and
// on null shows the alert and then the toast "请打开定位权限，用来获取您当前的位置".
//
// Base layer: the tile address `settings.mapTiles` (with `{key}` filled from `settings.mapKey`)
// when one is set; otherwise the offline outline of country and province borders with a
// graticule, so markers keep their context without the internet.

import { settings } from '../../settings';
import { currentPosition, type Position } from '../phone';
import type { HttpReply, HttpRequest } from '../http';
import green from '../../images/marker-green.svg';
import yellow from '../../images/marker-yellow.svg';
import red from '../../images/marker-red.svg';
import blue from '../../images/marker-blue.svg';
import success from '../../images/marker-success.svg';
import error from '../../images/marker-error.svg';
import warning from '../../images/marker-warning.svg';
import projectDefault from '../../images/marker-default.svg';
import position from '../../images/marker-position.svg';

/** [longitude, latitude] */
export type LngLat = [number, number];

export interface MarkerImage {
  url: string;
  size: [number, number];
  /** the image's point that stands on the position */
  anchor: [number, number];
}

const pin = (url: string): MarkerImage => ({ url, size: [30, 40], anchor: [15, 39] });

export const markerImages = {
  green: pin(green),
  yellow: pin(yellow),
  red: pin(red),
  blue: pin(blue),
  success: pin(success),
  error: pin(error),
  warning: pin(warning),
  default: pin(projectDefault),
  /** the supervision map's pictures: the same as the project statuses "在建" and "停工" */
  underConstruction: pin(warning),
  stopped: pin(error),
  position: { url: position, size: [28, 28], anchor: [14, 14] } as MarkerImage,
};

export interface MarkerOptions {
  position: LngLat;
  title?: string;
  /** an image; without it and without content the blue pin */
  icon?: MarkerImage;
  /** custom content instead of an image */
  content?: HTMLElement;
  /** the content's point that stands on the position (px from its top left) */
  anchor?: [number, number];
  onTap?: () => void;
}

export interface MapMarker {
  readonly position: LngLat;
  readonly title: string;
  remove(): void;
}

export interface MapOptions {
  center: LngLat;
  zoom: number;
  /** follow the element's size */
  resizable?: boolean;
}

export interface Place {
  name: string;
  address: string;
  tel: string;
  lng: number;
  lat: number;
}

export interface PlaceSuggestion {
  name: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
}

export interface SiteMap {
  /** 'tiles' with a configured tile server, else 'outline' */
  readonly base: 'tiles' | 'outline';
  setCenter(center: LngLat): void;
  setZoom(zoom: number): void;
  setView(center: LngLat, zoom: number): void;
  addScale(): void;
  addZoomBar(): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** the markers on the map, in the order they were added */
  markers(): MapMarker[];
  clearMarkers(): void;
  fitToMarkers(): void;
  /** draws search results as markers (replacing earlier results); a tap reports the index */
  showPlaces(places: Place[], onTap: (index: number) => void): void;
  resize(): void;
  destroy(): void;
}

/** What the kit needs of a screen: it owns the map and the requests. */
export interface MapOwner {
  alive(): boolean;
  onEnd(fn: () => void): void;
  after(ms: number, fn: () => void): () => void;
  http: { request(req: HttpRequest): Promise<HttpReply> };
  alert(message: string): Promise<void>;
  toast(message: string): void;
}

/** Creates a map in the element; null when the screen ended while the map kit loaded. */
export async function createMap(owner: MapOwner, el: HTMLElement, options: MapOptions): Promise<SiteMap | null> {
  const { createLeafletMap } = await import('./leafletMap');
  if (!owner.alive()) return null;
  return createLeafletMap(owner, el, options);
}

export const NO_POSITION_TEXT = '请打开定位权限，用来获取您当前的位置';

/** The phone's position; when it cannot be had, the alert and then the same text as a toast. */
export async function positionOrNotice(owner: MapOwner): Promise<Position | null> {
  const where = await currentPosition();
  if (!owner.alive()) return null;
  if (!where) {
    void owner.alert(NO_POSITION_TEXT);
    owner.toast(NO_POSITION_TEXT);
  }
  return where;
}

/** The service's address for one operation: relative addresses follow the base address. */
export function placeServiceUrl(operation: 'suggest' | 'search'): string {
  const base = settings.placeSearch.endsWith('/') ? settings.placeSearch : `${settings.placeSearch}/`;
  const root = /^[a-z]+:\/\//i.test(base) ? base : settings.baseUrlPC + base.replace(/^\//, '');
  return root + operation;
}

async function askPlaces(owner: MapOwner, operation: 'suggest' | 'search', keyword: string, region: string): Promise<Record<string, unknown>[]> {
  const word = keyword.trim();
  if (word === '') return [];
  const data: Record<string, unknown> = { keyword: word, region };
  if (settings.mapKey) data.key = settings.mapKey;
  try {
    const reply = await owner.http.request({ url: placeServiceUrl(operation), method: 'GET', data, as: 'json', timeout: 10_000 });
    const places = reply.ok && reply.value && typeof reply.value === 'object' ? (reply.value as { places?: unknown }).places : null;
    return Array.isArray(places) ? places.filter((p): p is Record<string, unknown> => !!p && typeof p === 'object') : [];
  } catch {
    return [];
  }
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v));
const located = <T extends { lng: number; lat: number }>(p: T) => Number.isFinite(p.lng) && Number.isFinite(p.lat);

/** Place-name suggestions for what is typed; an empty list when none or the service failed. */
export async function suggestPlaces(owner: MapOwner, keyword: string, region = '全国'): Promise<PlaceSuggestion[]> {
  return (await askPlaces(owner, 'suggest', keyword, region))
    .map((p) => ({ name: str(p.name), district: str(p.district), address: str(p.address), lng: coord(p.lng), lat: coord(p.lat) }))
    .filter(located);
}

/** Places found by name, with their address and telephone. */
export async function searchPlaces(owner: MapOwner, keyword: string, region = '全国'): Promise<Place[]> {
  return (await askPlaces(owner, 'search', keyword, region))
    .map((p) => ({ name: str(p.name), address: str(p.address), tel: str(p.tel), lng: coord(p.lng), lat: coord(p.lat) }))
    .filter(located);
}
