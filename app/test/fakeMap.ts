// A stand-in for the map kit's map in screen tests (happy-dom lays nothing out, so Leaflet
// draws nothing useful there): it records what the screen asked and lets tests tap markers.
// Use: vi.mock('../platform/map', async (o) => (await import('../../test/fakeMap')).mockMapKit(o)).

import type { LngLat, MapMarker, MapOptions, MarkerOptions, Place, SiteMap } from '../src/platform/map';

export class FakeMap implements SiteMap {
  readonly base = 'outline' as const;
  placed: (MarkerOptions & { handle: MapMarker })[] = [];
  calls: string[] = [];
  view: { center: LngLat; zoom: number };
  destroyed = false;

  constructor(readonly el: HTMLElement, readonly options: MapOptions) {
    this.view = { center: options.center, zoom: options.zoom };
  }
  setCenter(center: LngLat) {
    this.view.center = center;
  }
  setZoom(zoom: number) {
    this.view.zoom = zoom;
  }
  setView(center: LngLat, zoom: number) {
    this.view = { center, zoom };
  }
  addScale() {
    this.calls.push('scale');
  }
  addZoomBar() {
    this.calls.push('zoomBar');
  }
  addMarker(o: MarkerOptions): MapMarker {
    const handle: MapMarker = { position: o.position, title: o.title ?? '', remove: () => (this.placed = this.placed.filter((p) => p.handle !== handle)) };
    this.placed.push({ ...o, handle });
    return handle;
  }
  markers() {
    return this.placed.map((p) => p.handle);
  }
  clearMarkers() {
    this.placed = [];
    this.calls.push('clear');
  }
  fitToMarkers() {
    this.calls.push('fit');
  }
  /** the search results drawn last, and their tap */
  places: Place[] = [];
  private placeTap?: (index: number) => void;
  showPlaces(places: Place[], onTap: (index: number) => void) {
    this.calls.push('places');
    this.places = places;
    this.placeTap = onTap;
  }
  /** Taps the search result marker at this index. */
  tapPlace(index: number) {
    if (!this.placeTap || index >= this.places.length) throw new Error(`no place ${index}`);
    this.placeTap(index);
  }
  resize() {}
  destroy() {
    this.destroyed = true;
  }
  /** Taps the marker with this title. */
  tap(title: string) {
    const marker = this.placed.find((p) => p.title === title);
    if (!marker) throw new Error(`no marker ${title}`);
    marker.onTap?.();
  }
}

/** Every map the screens created, in order; empty it before each test. */
export const maps: FakeMap[] = [];

export async function mockMapKit(original: <T>() => Promise<T>) {
  return {
    ...(await original<typeof import('../src/platform/map')>()),
    createMap: async (owner: { alive(): boolean; onEnd(fn: () => void): void }, el: HTMLElement, options: MapOptions) => {
      if (!owner.alive()) return null;
      const map = new FakeMap(el, options);
      owner.onEnd(() => map.destroy());
      maps.push(map);
      return map;
    },
  };
}
