/// <reference types="google.maps" />
import type { Point } from "../../service/distance";
import { loadGoogle } from "./googleLoader";
import { clusterSize } from "./cluster";
import { markerLayer } from "./markerLayer";
import type { MapAdapter, MapHandle, MapLine, MapMarker, MapViewport } from "./types";

const latLng = (p: Point): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/** The Maps JavaScript API: markers, information windows, polylines, camera moves, the device's dot. */
export const googleMap: MapAdapter = {
  async create(element, s): Promise<MapHandle> {
    const { Map, InfoWindow, Polyline } = await loadGoogle("maps");
    const {
      Marker,
      SymbolPath,
      Size,
      Point: GPoint,
      ControlPosition,
    } = await loadGoogle("marker").then(async (m) => ({ ...m, ...(await loadGoogle("core")) }));
    const zoomGestures = s.zoomGestures ?? true;
    const map = new Map(element, {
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
    let myDot: google.maps.Marker | null = null;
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

    const iconOf = (m: MapMarker): google.maps.Icon | google.maps.Symbol | undefined => {
      if (m.count !== undefined)
        return {
          path: SymbolPath.CIRCLE,
          scale: clusterSize(m.count) / 2,
          fillColor: "#FF4500",
          fillOpacity: 0.85,
          strokeColor: "#ffffff",
          strokeWeight: 3,
        };
      if (!m.icon) return undefined;
      return {
        url: m.icon.url,
        scaledSize: new Size(m.icon.width, m.icon.height),
        anchor: new GPoint(m.icon.width / 2, m.icon.height),
      };
    };

    const markers = markerLayer<google.maps.Marker>({
      add(m) {
        const marker = new Marker({
          map,
          position: latLng(m.position),
          title: m.title,
          icon: iconOf(m),
          label:
            m.count !== undefined
              ? { text: String(m.count), color: "#ffffff", fontWeight: "700", fontSize: "13px" }
              : undefined,
        });
        marker.addListener("click", () => {
          if (m.title) {
            // A job's name comes from the service: shown as text, never as markup.
            info.setContent(document.createTextNode(m.title));
            info.open({ map, anchor: marker });
          }
          m.onTap?.();
        });
        return marker;
      },
      remove: (marker) => marker.setMap(null),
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
          myDot?.setMap(null);
          myDot = null;
        } else if (myDot) myDot.setPosition(latLng(point));
        else
          myDot = new Marker({
            map,
            position: latLng(point),
            clickable: false,
            icon: {
              path: SymbolPath.CIRCLE,
              scale: 7,
              fillColor: "#1a73e8",
              fillOpacity: 1,
              strokeColor: "#ffffff",
              strokeWeight: 2,
            },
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
