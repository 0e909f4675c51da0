// The browser build's tiled map, drawn by Leaflet (raster tiles in plain <img> elements, no WebGL).
// This module is fetched as a chunk of its own when a venue's map is first shown, so Leaflet costs
// the first screen nothing. The map is still: it neither pans, zooms nor takes the keyboard; the
// pin, the user's dot and the credit are drawn over it by the map component.
import L from 'leaflet';

import type { LatLng } from './types';

// The few of Leaflet's own rules that a still map of tiles needs (its stylesheet holds many more,
// for controls, popups and animations this map does not use). The page's policy allows inline styles.
const CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-tile-container,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;background:#e8e4dc;-webkit-tap-highlight-color:transparent}
.leaflet-tile{user-select:none;-webkit-user-drag:none;filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
`;

function addStyles(): void {
  if (document.getElementById('leaflet-rules')) return;
  const style = document.createElement('style');
  style.id = 'leaflet-rules';
  style.textContent = CSS;
  document.head.appendChild(style);
}

export type TileMap = {
  /** Where a position stands on the map's element, in pixels from its top-left corner. */
  pointOf(position: LatLng): { x: number; y: number };
  /** Draws the map again around the venue at this zoom, after the element changed size. */
  refit(zoom: number): void;
  remove(): void;
};

/** Nothing came of the tiles within this time: the map counts as offline. */
const TILES_TIMEOUT_MS = 10_000;

/**
 * Draws the tiles of `template` around `center` at `zoom` in `element`. `onUnavailable` is called
 * once when none of the tiles could be loaded (no connection, the tile server down or refusing).
 */
export function drawTileMap(
  element: HTMLElement,
  { template, center, zoom, onUnavailable }: { template: string; center: LatLng; zoom: number; onUnavailable: () => void },
): TileMap {
  addStyles();
  const venue = L.latLng(center.latitude, center.longitude);
  const map = L.map(element, {
    center: venue,
    zoom,
    zoomControl: false,
    attributionControl: false,
    dragging: false,
    touchZoom: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    inertia: false,
    fadeAnimation: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
  });

  let loaded = 0;
  let settled = false;
  const unavailable = () => {
    if (settled) return;
    settled = true;
    onUnavailable();
  };
  const timer = setTimeout(() => loaded === 0 && unavailable(), TILES_TIMEOUT_MS);
  // The page sends no referrer; tile servers want to know which site asks (OpenStreetMap's refuse
  // tiles without it), so the tiles say the site's origin, never the page's address.
  const layer = L.tileLayer(template, { maxZoom: 19, detectRetina: false, keepBuffer: 0, referrerPolicy: 'strict-origin' });
  layer.on('tileload', () => {
    loaded++;
    settled = true;
    clearTimeout(timer);
  });
  // 'load' comes once every tile in view has loaded or failed.
  layer.on('load', () => loaded === 0 && unavailable());
  layer.addTo(map);

  return {
    pointOf(position) {
      const point = map.latLngToContainerPoint(L.latLng(position.latitude, position.longitude));
      return { x: point.x, y: point.y };
    },
    refit(next) {
      map.invalidateSize({ animate: false, pan: false });
      map.setView(venue, next, { animate: false });
    },
    remove() {
      clearTimeout(timer);
      map.remove();
    },
  };
}
