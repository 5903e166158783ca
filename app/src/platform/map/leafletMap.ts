// The map kit's Leaflet side, loaded with the first map: base layer, controls, markers.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import outlineUrl from 'virtual:map-outline';
import { settings } from '../../settings';
import { markerImages, type LngLat, type MapMarker, type MapOptions, type MapOwner, type MarkerImage, type MarkerOptions, type Place, type SiteMap } from './index';

/**
 * Leaflet wants latitude first, the kit longitude first: [120.2, 30.2] becomes [30.2, 120.2].
 */
const toLatLng = ([lng, lat]: LngLat): L.LatLngTuple => [lat, lng];

const icon = (image: MarkerImage) => L.icon({ iconUrl: image.url, iconSize: image.size, iconAnchor: image.anchor });

// nothing on the map ever falls back to Leaflet's own marker pictures
L.Marker.prototype.options.icon = icon(markerImages.blue);

/** The graticule's spacing in degrees for a zoom level: a few lines across a phone's screen. */
export function graticuleStep(zoom: number): number {
  // Each bound belongs to the coarser step: zoom 9 gives 0.5 degrees, and anything above it up to
  // 11 gives 0.1.
  if (zoom <= 3) return 20;
  if (zoom <= 5) return 10;
  if (zoom <= 7) return 2;
  if (zoom <= 9) return 0.5;
  if (zoom <= 11) return 0.1;
  if (zoom <= 13) return 0.05;
  return 0.01;
}

// the outline is fetched once per page and shared by every map
let outline: Promise<GeoJSON.GeoJsonObject | null> | undefined;
function loadOutline(): Promise<GeoJSON.GeoJsonObject | null> {
  // The promise itself is kept, not its result, so maps created while the fetch is still running
  // share it.
  outline ??= fetch(outlineUrl)
    .then((r) => (r.ok ? (r.json() as Promise<GeoJSON.GeoJsonObject>) : null))
    .catch(() => null)
    .then((data) => {
      // A failure or a non-OK reply arrives here as null. Forgetting it lets the next map try
      // again, while those already waiting get null and go without borders.
      if (!data) outline = undefined;
      return data;
    });
  return outline;
}

function outlineBase(map: L.Map, owner: MapOwner): void {
  map.getContainer().classList.add('site-map--outline');
  // The layer starts empty so that the map can be used during the fetch; the style function is
  // applied to features added later.
  const borders = L.geoJSON(undefined, {
    interactive: false,
    style: (f) =>
      f?.properties?.layer === 'country' ? { color: '#7d8da3', weight: 1.4, opacity: 0.9 } : { color: '#a9b6c8', weight: 1, opacity: 0.9, dashArray: '4 3' },
  }).addTo(map);
  void loadOutline().then((data) => {
    // The screen may have ended during the fetch, and its map with it.
    if (data && owner.alive()) borders.addData(data);
  });

  const grid = L.layerGroup().addTo(map);
  const drawGrid = () => {
    grid.clearLayers();
    const step = graticuleStep(map.getZoom());
    // Half a screen more on each side keeps lines in view while the map is dragged, since the grid
    // is redrawn only when a move ends.
    const b = map.getBounds().pad(0.5);
    // Starting on a multiple of the step keeps the lines in the same places as the map moves: with
    // step 0.5 an edge at 119.87 starts at 119.5.
    const west = Math.max(-180, Math.floor(b.getWest() / step) * step);
    const east = Math.min(180, b.getEast());
    // The map's Mercator projection ends just beyond 85 degrees, so lines stop there.
    const south = Math.max(-85, Math.floor(b.getSouth() / step) * step);
    const north = Math.min(85, b.getNorth());
    const style = { color: '#c9d3df', weight: 0.6, interactive: false };
    // The limit of about 200 lines per direction keeps a very wide view at a fine step from
    // flooding the map; at step 0.01 they cover 2 degrees.
    for (let x = west; x <= east && (x - west) / step < 200; x += step) grid.addLayer(L.polyline([[south, x], [north, x]], style));
    for (let y = south; y <= north && (y - south) / step < 200; y += step) grid.addLayer(L.polyline([[y, west], [y, east]], style));
  };
  map.on('moveend zoomend', drawGrid);
  // The map already has its view, so no event would bring the first grid.
  drawGrid();
  map.attributionControl.addAttribution('Natural Earth');
}

// the outline has no streets: fitting stops where a site's devices still stand apart
const FIT_MAX_ZOOM = { tiles: 16, outline: 15 } as const;

export function createLeafletMap(owner: MapOwner, el: HTMLElement, options: MapOptions): SiteMap {
  // Centre and zoom are given at creation because outlineBase reads the bounds right away, and
  // Leaflet throws when a map without a view is asked for them.
  const map = L.map(el, { center: toLatLng(options.center), zoom: options.zoom, zoomControl: false, attributionControl: true, tapTolerance: 20 });
  map.attributionControl.setPrefix(false);
  const base: SiteMap['base'] = settings.mapTiles ? 'tiles' : 'outline';
  if (base === 'tiles') L.tileLayer(settings.mapTiles, { key: settings.mapKey, maxZoom: 19 } as L.TileLayerOptions).addTo(map);
  else outlineBase(map, owner);

  // Added markers and search results are kept apart: clearMarkers and markers() leave results out,
  // showPlaces replaces only results, and fitToMarkers frames both.
  const placed: { marker: L.Marker; handle: MapMarker }[] = [];
  let results: L.Marker[] = [];
  let observer: ResizeObserver | undefined;
  let ended = false;
  let pending: (() => void) | undefined;

  if (options.resizable && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => {
      // Each size change cancels the waiting update, so Leaflet measures again only after 100 ms
      // of rest. The ended check covers a map destroyed while its screen lives on.
      pending?.();
      pending = owner.after(100, () => !ended && map.invalidateSize());
    });
    observer.observe(el);
  }

  function addMarker(o: MarkerOptions): MapMarker {
    const title = o.title ?? '';
    // Content wins over an icon. The undefined iconSize replaces Leaflet's small fixed default, so
    // the content sets its own size.
    const markerIcon = o.content
      ? L.divIcon({ html: o.content, className: 'site-map__content', iconSize: undefined, iconAnchor: o.anchor })
      : icon(o.icon ?? markerImages.blue);
    const marker = L.marker(toLatLng(o.position), { icon: markerIcon, title, alt: title, keyboard: true, riseOnHover: true });
    if (o.onTap) marker.on('click', () => !ended && o.onTap!());
    marker.addTo(map);
    const handle: MapMarker = {
      position: o.position,
      title,
      remove: () => {
        marker.remove();
        const at = placed.findIndex((p) => p.handle === handle);
        // A second remove(), or one after clearMarkers, finds -1; without this check splice(-1, 1)
        // would drop the last marker of the list.
        if (at >= 0) placed.splice(at, 1);
      },
    };
    placed.push({ marker, handle });
    return handle;
  }

  const site: SiteMap = {
    base,
    // at once, not animated: a pan asked while a zoom still animates is undone when the zoom ends
    setCenter: (c) => map.setView(toLatLng(c), map.getZoom(), { animate: false }),
    setZoom: (z) => map.setZoom(z, { animate: false }),
    setView: (c, z) => map.setView(toLatLng(c), z),
    addScale: () => void L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map),
    addZoomBar: () => void L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map),
    addMarker,
    markers: () => placed.map((p) => p.handle),
    clearMarkers: () => {
      for (const p of placed.splice(0)) p.marker.remove();
    },
    fitToMarkers: () => {
      const all = [...placed.map((p) => p.marker), ...results];
      if (all.length === 0) return;
      // A single marker makes bounds of one point, so maxZoom alone decides: 16 over tiles, 15
      // over the outline.
      map.fitBounds(L.latLngBounds(all.map((m) => m.getLatLng())), { padding: [40, 40], maxZoom: FIT_MAX_ZOOM[base] });
    },
    showPlaces(places: Place[], onTap: (index: number) => void) {
      for (const m of results) m.remove();
      results = places.map((p, i) => {
        const m = L.marker([p.lat, p.lng], { icon: icon(markerImages.blue), title: p.name, alt: p.name, keyboard: true });
        // The index is the place's position in the list passed to this call.
        m.on('click', () => !ended && onTap(i));
        return m.addTo(map);
      });
      // An empty list removes the earlier results and leaves the view where it is.
      if (results.length > 0) map.fitBounds(L.latLngBounds(results.map((m) => m.getLatLng())), { padding: [40, 40], maxZoom: FIT_MAX_ZOOM[base] });
    },
    resize: () => map.invalidateSize(),
    destroy() {
      // A screen may destroy the map itself and the owner's end then calls this again, so the
      // second call must not reach map.remove(). The flag also silences taps and late resizes.
      if (ended) return;
      ended = true;
      pending?.();
      observer?.disconnect();
      placed.length = 0;
      results = [];
      map.remove();
    },
  };
  owner.onEnd(() => site.destroy());
  return site;
}
