import Supercluster, { type ClusterProperties } from "supercluster";
import type { MapMarker, MapViewport } from "./types";

/** Below this many markers every marker is drawn on its own. */
export const CLUSTER_FROM = 60;

type Props = { index: number };

// The last index built, with the places it was built from. Building is the costly part (tens of milliseconds for
// thousands of markers on a slow phone): a screen may have it built while it is busy anyway, before its map opens,
// and markers that change only in looks (their icon arriving) keep it.
let last: { places: number[]; index: Supercluster<Props> } | null = null;

const samePlaces = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The clustering index of a set of markers; null when there are too few to cluster. */
export function clusterIndex(markers: readonly MapMarker[]): Supercluster<Props> | null {
  if (markers.length < CLUSTER_FROM) return null;
  const places = markers.flatMap((m) => [m.position.longitude, m.position.latitude]);
  if (last && samePlaces(last.places, places)) return last.index;
  const index = new Supercluster<Props>({ radius: 60, maxZoom: 17 });
  index.load(
    markers.map((m, i) => ({
      type: "Feature",
      properties: { index: i },
      geometry: { type: "Point", coordinates: [m.position.longitude, m.position.latitude] },
    })),
  );
  last = { places, index };
  return index;
}

/**
 * The markers to draw for the viewport: the markers themselves, or clusters standing for the ones close together.
 * Tapping a cluster calls `zoomTo` with its centre and the zoom at which it splits.
 */
export function visibleMarkers(
  markers: readonly MapMarker[],
  index: Supercluster<Props> | null,
  viewport: MapViewport,
  zoomTo: (marker: MapMarker, zoom: number) => void,
): MapMarker[] {
  if (index === null) return [...markers];
  // A viewport across the antimeridian or wider than the world is asked for as the whole world.
  const wide = viewport.east - viewport.west >= 360 || viewport.east < viewport.west;
  const bbox: [number, number, number, number] = wide
    ? [-180, Math.max(-85, viewport.south), 180, Math.min(85, viewport.north)]
    : [viewport.west, viewport.south, viewport.east, viewport.north];
  return index.getClusters(bbox, Math.round(viewport.zoom)).map((feature) => {
    const props = feature.properties as Partial<ClusterProperties> & Partial<Props>;
    if (props.cluster && props.cluster_id !== undefined) {
      const [longitude, latitude] = feature.geometry.coordinates;
      const clusterId = props.cluster_id;
      const marker: MapMarker = {
        id: `cluster_${clusterId}`,
        position: { latitude, longitude },
        count: props.point_count,
        onTap: () => zoomTo(marker, index.getClusterExpansionZoom(clusterId)),
      };
      return marker;
    }
    return markers[props.index as number];
  });
}
