import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type { Point } from "../../service/distance";
import { clusterSize, MAX_ZOOM } from "./cluster";
import { afterQuietFrame, markerLayer } from "./markerLayer";
import type { MapAdapter, MapHandle, MapIcon, MapLine, MapMarker, MapSettings, MapViewport } from "./types";

const latLng = (p: Point): L.LatLngExpression => [p.latitude, p.longitude];

// No tile server: a plain background with a faint grid along the tiles' edges, so that panning and zooming still
// show. One element drawn with a repeating background, reaching a little beyond the view, rather than an element
// per tile: putting it down costs next to nothing while the map opens or moves.
const TILE = 256;
// Around the points a view is fitted to, with room above them for a marker standing on its point.
const FIT_MARGINS = {
  paddingTopLeft: [30, 60] as L.PointTuple,
  paddingBottomRight: [30, 20] as L.PointTuple,
};
const FIT_MAX_ZOOM = 16;
const GROUND_MARGIN = 2 * TILE;

class PlainGround extends L.Layer {
  private ground: HTMLElement | null = null;
  private covers: L.LatLngBounds | null = null;

  override onAdd(map: L.Map): this {
    const zoomAnimated = (map as unknown as { _zoomAnimated?: boolean })._zoomAnimated;
    this.ground = L.DomUtil.create(
      "div",
      "movora-ground" + (zoomAnimated ? " leaflet-zoom-animated" : ""),
      map.getPane("tilePane"),
    );
    this.place();
    return this;
  }

  override onRemove(): this {
    this.ground?.remove();
    this.ground = null;
    return this;
  }

  // the same functions each time: the map takes them off again by identity
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.place, viewreset: this.place, moveend: this.place, zoomanim: this.animateZoom };
  }

  // The view and a margin around it, on the tiles' edges, within the world's height as the tiles were.
  private readonly place = () => {
    const map = this._map;
    if (!this.ground || !map) return;
    const view = map.getPixelBounds();
    const world = map.getPixelWorldBounds();
    const edge = (v: number, round: (x: number) => number) => round(v / TILE) * TILE;
    const min = L.point(
      edge(view.min!.x - GROUND_MARGIN, Math.floor),
      Math.max(world.min!.y, edge(view.min!.y - GROUND_MARGIN, Math.floor)),
    );
    const max = L.point(
      edge(view.max!.x + GROUND_MARGIN, Math.ceil),
      Math.min(world.max!.y, edge(view.max!.y + GROUND_MARGIN, Math.ceil)),
    );
    this.covers = L.latLngBounds(map.unproject(min), map.unproject(max));
    L.DomUtil.setPosition(this.ground, min.subtract(map.getPixelOrigin()));
    this.ground.style.width = `${max.x - min.x}px`;
    this.ground.style.height = `${Math.max(0, max.y - min.y)}px`;
  };

  // Scales with the map while it zooms, as tiles do.
  private readonly animateZoom = (event: L.LeafletEvent) => {
    const e = event as L.ZoomAnimEvent;
    const map = this._map as L.Map & {
      _latLngBoundsToNewLayerBounds(b: L.LatLngBounds, zoom: number, center: L.LatLng): L.Bounds;
    };
    if (!this.ground || !this.covers) return;
    const offset = map._latLngBoundsToNewLayerBounds(this.covers, e.zoom, e.center).min!;
    L.DomUtil.setTransform(this.ground, offset, map.getZoomScale(e.zoom));
  };
}

// Icon contents are built as elements: markup given as text is parsed anew for every marker drawn.
function span(text = ""): HTMLElement {
  const element = document.createElement("span");
  element.textContent = text;
  return element;
}

function iconOf(marker: MapMarker): L.Icon | L.DivIcon {
  if (marker.count !== undefined) {
    const size = clusterSize(marker.count);
    return L.divIcon({
      className: "movora-cluster",
      html: span(String(marker.count)),
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  }
  const icon: MapIcon | null | undefined = marker.icon;
  if (!icon)
    return L.divIcon({
      className: "movora-pin",
      html: span(),
      iconSize: [24, 32],
      iconAnchor: [12, 32],
      popupAnchor: [0, -30],
    });
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
    popupAnchor: [0, -icon.height],
  });
}

function locationButton(onTap: () => void): L.Control {
  const control = new L.Control({ position: "bottomright" });
  control.onAdd = () => {
    const button = L.DomUtil.create("button", "movora-map-locate");
    button.type = "button";
    button.title = "My location";
    button.setAttribute("aria-label", "My location");
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, "click", onTap);
    return button;
  };
  return control;
}

/** Leaflet on a plain background: markers, information windows, lines, camera moves, the device's dot. */
export const localMap: MapAdapter = {
  async create(element: HTMLElement, s: MapSettings): Promise<MapHandle> {
    const zoomGestures = s.zoomGestures ?? true;
    // The map opens in steps, each in a task of its own after a frame has been drawn: the map's frame and controls,
    // its first view, its grid, then the markers (a few each frame). One long task would hold up whatever else the
    // screen is doing meanwhile (a list being scrolled), and after a frame the page's layout is fresh, so the
    // map's own measuring is cheap.
    const nextFrame = () => new Promise<void>((resolve) => afterQuietFrame(resolve));
    const gestures = {
      dragging: s.scrollGestures ?? true,
      scrollWheelZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      touchZoom: zoomGestures,
      boxZoom: zoomGestures,
    };
    await nextFrame();
    // The gestures and the zoom buttons come a step later, with the ground.
    const map = L.map(element, {
      minZoom: 2,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
      boxZoom: false,
      attributionControl: false,
      // Lines and the location dot on one canvas rather than as SVG elements.
      preferCanvas: true,
    });
    element.classList.add("movora-map-local");
    await nextFrame();
    map.setView(latLng(s.center), s.zoom);
    new PlainGround().addTo(map);
    await nextFrame();
    if (s.zoomControls ?? true) L.control.zoom().addTo(map);
    for (const [name, on] of Object.entries(gestures) as [keyof typeof gestures, boolean][]) {
      map.options[name] = on;
      if (on) map[name].enable();
    }
    await nextFrame();

    const markers = markerLayer<L.Marker>({
      add(m) {
        const marker = L.marker(latLng(m.position), {
          icon: iconOf(m),
          title: m.title ?? "",
          alt: m.title ?? (m.count !== undefined ? `${m.count} jobs` : ""),
          keyboard: true,
        });
        // A job's name comes from the service: shown as text, never as markup.
        if (m.title) marker.bindPopup(span(m.title), { closeButton: false });
        if (m.onTap) marker.on("click", m.onTap);
        return marker.addTo(map);
      },
      remove: (marker) => marker.remove(),
    });
    const lines = new Map<string, L.Polyline>();
    let myDot: L.CircleMarker | null = null;
    let myPoint: Point | null = null;
    if (s.myLocationButton)
      locationButton(() => {
        if (myPoint) map.flyTo(latLng(myPoint), map.getZoom(), { duration: 0.6 });
      }).addTo(map);

    const viewport = (): MapViewport => {
      const b = map.getBounds();
      return {
        west: b.getWest(),
        south: b.getSouth(),
        east: b.getEast(),
        north: b.getNorth(),
        zoom: map.getZoom(),
      };
    };

    return {
      moveCamera(to, zoom) {
        map.flyTo(latLng(to), zoom ?? map.getZoom(), { duration: 0.6 });
      },
      fitPoints(points) {
        if (points.length === 0) return;
        // At once: a zoom animation still running when the screen closes ends in Leaflet reading the removed map.
        map.fitBounds(L.latLngBounds(points.map(latLng)), {
          ...FIT_MARGINS,
          maxZoom: FIT_MAX_ZOOM,
          animate: false,
        });
      },
      setMarkers: (wanted) => markers.set(wanted),
      setLines(wanted: MapLine[]) {
        for (const [id, line] of lines)
          if (!wanted.some((w) => w.id === id)) {
            line.remove();
            lines.delete(id);
          }
        for (const w of wanted) {
          lines.get(w.id)?.remove();
          const line = L.polyline(w.points.map(latLng), {
            color: w.colour,
            weight: w.width,
            lineCap: "butt",
            lineJoin: "miter",
          }).addTo(map);
          lines.set(w.id, line);
        }
      },
      setMyLocation(point) {
        myPoint = point;
        if (!s.myLocationDot) return;
        if (point === null) {
          myDot?.remove();
          myDot = null;
        } else if (myDot) myDot.setLatLng(latLng(point));
        else
          myDot = L.circleMarker(latLng(point), {
            radius: 7,
            color: "#ffffff",
            weight: 2,
            fillColor: "#1a73e8",
            fillOpacity: 1,
          }).addTo(map);
      },
      viewport,
      onViewportChange(listener) {
        map.on("moveend", () => listener(viewport()));
      },
      destroy() {
        markers.clear();
        map.remove();
      },
    };
  },
};
