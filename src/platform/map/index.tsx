import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { log } from "../../core/log";
import type { Point } from "../../service/distance";
import { mapAdapter } from "./adapter";
import { clusterIndex, visibleMarkers } from "./cluster";
import type { MapController, MapHandle, MapLine, MapMarker, MapSettings } from "./types";

export type { MapController, MapIcon, MapLine, MapMarker, MapSettings } from "./types";
export { loadMarkerIcon } from "./icons";

/**
 * Builds the clustering of `markers` now, for a map that opens with them later: building it is the costly part,
 * best done while the screen is busy anyway rather than when the map opens.
 */
export function prepareClusters(markers: readonly MapMarker[]): void {
  clusterIndex(markers);
}

type Props = {
  /** how the map opens; read once, when it is created */
  settings: MapSettings;
  markers?: readonly MapMarker[];
  lines?: readonly MapLine[];
  /** the device's position, for the location dot and button */
  myLocation?: Point | null;
  /** draws markers that are close together as one cluster with their number */
  cluster?: boolean;
  onCreated?: (controller: MapController) => void;
  style?: CSSProperties;
  className?: string;
  label?: string;
};

/** A map of the chosen adapter, kept in step with the markers, lines and location it is given. */
export function MapView({
  settings,
  markers,
  lines,
  myLocation,
  cluster,
  onCreated,
  style,
  className,
  label,
}: Props) {
  const element = useRef<HTMLDivElement>(null);
  const [handle, setHandle] = useState<MapHandle | null>(null);
  const [viewportStamp, setViewportStamp] = useState(0);
  const opening = useRef({ settings, onCreated });

  useEffect(() => {
    let made: MapHandle | null = null;
    let closed = false;
    const target = element.current;
    if (!target) return;
    mapAdapter()
      .then((a) => a.create(target, opening.current.settings))
      .then((h) => {
        if (closed) return h.destroy();
        made = h;
        h.onViewportChange(() => setViewportStamp((n) => n + 1));
        setHandle(h);
        opening.current.onCreated?.(h);
      })
      .catch((err: unknown) => log("Error occurred: " + String(err)));
    return () => {
      closed = true;
      made?.destroy();
    };
  }, []);

  const index = useMemo(() => (cluster ? clusterIndex(markers ?? []) : null), [cluster, markers]);

  useEffect(() => {
    if (!handle) return;
    if (!cluster) return handle.setMarkers([...(markers ?? [])]);
    const zoomTo = (m: MapMarker, zoom: number) => handle.moveCamera(m.position, zoom);
    handle.setMarkers(visibleMarkers(markers ?? [], index, handle.viewport(), zoomTo));
  }, [handle, markers, cluster, index, viewportStamp]);

  useEffect(() => {
    handle?.setLines([...(lines ?? [])]);
  }, [handle, lines]);

  useEffect(() => {
    handle?.setMyLocation(myLocation ?? null);
  }, [handle, myLocation]);

  return <div ref={element} className={className} style={style} role="region" aria-label={label ?? "Map"} />;
}
