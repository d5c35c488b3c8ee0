/// <reference types="google.maps" />
import { config } from "../../config";
import type { Point } from "../../service/distance";
import { loadGoogle } from "./googleLoader";
import { clusterSize } from "./cluster";
import { markerLayer } from "./markerLayer";
import type { MapAdapter, MapHandle, MapLine, MapMarker, MapViewport } from "./types";

const latLng = (p: Point): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/** Why the Google map does not open without a map id. */
const MISSING_MAP_ID =
  "The Google map needs a map id: set googleMapId in config.json to a map id of the project that googleMapsKey " +
  "belongs to (its markers are drawn only on a map that has one)";

/** A round badge centred on its point (an advanced marker stands on its point: it is moved down half its height). */
function disc(diameter: number, fill: string, border: number, text = ""): HTMLElement {
  const el = document.createElement("div");
  Object.assign(el.style, {
    width: `${diameter}px`,
    height: `${diameter}px`,
    boxSizing: "border-box",
    borderRadius: "50%",
    background: fill,
    border: `${border}px solid #ffffff`,
    color: "#ffffff",
    font: "700 13px sans-serif",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    transform: "translateY(50%)",
  });
  el.textContent = text;
  return el;
}

/** What an advanced marker shows: a cluster's numbered disc, the marker's picture, or (none given) the default pin. */
function contentOf(m: MapMarker): HTMLElement | undefined {
  if (m.count !== undefined) return disc(clusterSize(m.count), "rgba(255, 69, 0, 0.85)", 3, String(m.count));
  if (!m.icon) return undefined;
  // An advanced marker's content stands on its point at its bottom centre, as the icons are drawn to.
  const img = document.createElement("img");
  img.src = m.icon.url;
  img.width = m.icon.width;
  img.height = m.icon.height;
  img.alt = "";
  img.draggable = false;
  // a block: an inline picture would stand on the text baseline, a few pixels above the marker's point
  img.style.display = "block";
  return img;
}

/** The Maps JavaScript API: markers, information windows, polylines, camera moves, the device's dot. */
export const googleMap: MapAdapter = {
  async create(element, s): Promise<MapHandle> {
    const mapId = config().googleMapId;
    if (!mapId) throw new Error(MISSING_MAP_ID);
    const { Map, InfoWindow, Polyline } = await loadGoogle("maps");
    const { AdvancedMarkerElement } = await loadGoogle("marker");
    const { ControlPosition } = await loadGoogle("core");
    const zoomGestures = s.zoomGestures ?? true;
    const map = new Map(element, {
      mapId,
      center: latLng(s.center),
      zoom: s.zoom,
      clickableIcons: false,
      streetViewControl: false,
      fullscreenControl: false,
      rotateControl: s.compass ?? true,
      mapTypeControl: s.toolbar ?? true,
      zoomControl: s.zoomControls ?? true,
      gestureHandling: (s.scrollGestures ?? true) ? "greedy" : "none",
      scrollwheel: zoomGestures,
      disableDoubleClickZoom: !zoomGestures,
      headingInteractionEnabled: s.rotateGestures ?? true,
      tiltInteractionEnabled: s.tiltGestures ?? true,
    });
    const info = new InfoWindow();
    const lines = new globalThis.Map<string, google.maps.Polyline>();
    let myDot: google.maps.marker.AdvancedMarkerElement | null = null;
    let myPoint: Point | null = null;

    const moveCamera = (to: Point, zoom?: number) => {
      map.panTo(latLng(to));
      if (zoom !== undefined) map.setZoom(zoom);
    };

    if (s.myLocationButton) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "movora-map-locate";
      button.title = "My location";
      button.setAttribute("aria-label", "My location");
      button.style.margin = "10px";
      button.addEventListener("click", () => myPoint && moveCamera(myPoint));
      map.controls[ControlPosition.RIGHT_BOTTOM].push(button);
    }

    const markers = markerLayer<google.maps.marker.AdvancedMarkerElement>({
      add(m) {
        const marker = new AdvancedMarkerElement({
          map,
          position: latLng(m.position),
          title: m.title ?? "",
          content: contentOf(m),
          gmpClickable: true,
        });
        marker.addEventListener("gmp-click", () => {
          if (m.title) {
            // A job's name comes from the service: shown as text, never as markup.
            info.setContent(document.createTextNode(m.title));
            info.open({ map, anchor: marker });
          }
          m.onTap?.();
        });
        return marker;
      },
      remove: (marker) => {
        marker.map = null;
      },
    });

    const viewport = (): MapViewport => {
      const b = map.getBounds();
      const zoom = map.getZoom() ?? s.zoom;
      if (!b) return { west: -180, south: -85, east: 180, north: 85, zoom };
      const ne = b.getNorthEast();
      const sw = b.getSouthWest();
      return { west: sw.lng(), south: sw.lat(), east: ne.lng(), north: ne.lat(), zoom };
    };

    return {
      moveCamera,
      fitPoints(points) {
        if (points.length === 0) return;
        const bounds = new google.maps.LatLngBounds();
        for (const p of points) bounds.extend(latLng(p));
        // room above the points for a marker standing on its point
        map.fitBounds(bounds, { top: 60, left: 30, right: 30, bottom: 20 });
        // a single point (or points close together) is shown at street level, not closer
        google.maps.event.addListenerOnce(map, "idle", () => {
          if ((map.getZoom() ?? 0) > 16) map.setZoom(16);
        });
      },
      setMarkers: (wanted) => markers.set(wanted),
      setLines(wanted: MapLine[]) {
        for (const [id, line] of lines)
          if (!wanted.some((w) => w.id === id)) {
            line.setMap(null);
            lines.delete(id);
          }
        for (const w of wanted) {
          lines.get(w.id)?.setMap(null);
          lines.set(
            w.id,
            new Polyline({ map, path: w.points.map(latLng), strokeColor: w.colour, strokeWeight: w.width }),
          );
        }
      },
      setMyLocation(point) {
        myPoint = point;
        if (!s.myLocationDot) return;
        if (point === null) {
          if (myDot) myDot.map = null;
          myDot = null;
        } else if (myDot) myDot.position = latLng(point);
        else
          myDot = new AdvancedMarkerElement({
            map,
            position: latLng(point),
            gmpClickable: false,
            content: disc(14, "#1a73e8", 2),
          });
      },
      viewport,
      onViewportChange(listener) {
        map.addListener("idle", () => listener(viewport()));
      },
      destroy() {
        markers.clear();
        google.maps.event.clearInstanceListeners(map);
        element.replaceChildren();
      },
    };
  },
};
