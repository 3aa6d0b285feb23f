import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { places } from '../../../src/platform/web/gazetteer'
import { addressOf, findPlace } from './places'
import type { MapEngine, Point } from './page'

// The map without a map service: no tiles, the gazetteer's places as labelled points on a plain
// ground, so a user can still see where they are and tap a place.

/** A ground drawn here, not fetched: light squares that move with the map, so panning shows. */
class Ground extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = 'ground-tile'
    return tile
  }
}

const pin = L.divIcon({ className: 'map-pin', html: '<span></span>', iconSize: [28, 36], iconAnchor: [14, 34] })

export function offlineMap(container: HTMLElement): MapEngine {
  let map: L.Map | null = null
  let markers: L.LayerGroup | null = null
  let tap: ((p: Point) => void) | null = null

  return {
    create(center, opts) {
      map?.remove()
      map = L.map(container, {
        center: [center.lat, center.lng],
        zoom: opts.zoom,
        zoomControl: false,
        attributionControl: false,
        ...(opts.plain ? { boxZoom: false, keyboard: false } : {}),
      })
      new Ground({ tileSize: 128 }).addTo(map)
      for (const p of places) {
        L.circleMarker([p.lat, p.lng], { radius: 5, weight: 2, color: '#2a9d94', fillColor: '#ffffff', fillOpacity: 1, interactive: false })
          .bindTooltip(p.district, { permanent: true, direction: 'right', offset: [6, 0], className: 'place-label' })
          .addTo(map)
      }
      markers = L.layerGroup().addTo(map)
      map.on('click', (e: L.LeafletMouseEvent) => tap?.({ lat: e.latlng.lat, lng: e.latlng.lng }))
    },
    drawn: () => container.querySelector('.leaflet-map-pane') !== null,
    panTo(p) {
      map?.panTo([p.lat, p.lng])
    },
    addMarker(p) {
      if (markers) L.marker([p.lat, p.lng], { icon: pin, interactive: false, keyboard: false }).addTo(markers)
    },
    clearMarkers() {
      markers?.clearLayers()
    },
    onTap(handler) {
      tap = handler
    },
    reverseGeocode: async (p) => addressOf(p),
    geocode: async (text) => findPlace(text),
  }
}
