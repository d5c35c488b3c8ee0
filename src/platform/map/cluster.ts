import Supercluster, { type ClusterProperties } from "supercluster";
import type { MapMarker, MapViewport } from "./types";

/** Below this many markers no index is built: the few there are are drawn apart or merged directly. */
export const CLUSTER_FROM = 60;

/** The zoom beyond which no map goes: markers still drawn over each other there stay one cluster. */
export const MAX_ZOOM = 19;

/** Room kept between two drawn markers, in CSS pixels. */
export const MARKER_GAP = 4;

/** A cluster is drawn as a round badge this many CSS pixels across, larger for larger numbers. */
export const clusterSize = (count: number) => (count < 100 ? 36 : count < 1000 ? 44 : 52);

// The size of a marker with no picture of its own: the larger of the adapters' default pins.
const DEFAULT_PIN = { width: 27, height: 43 };

type Props = { index: number };

// The last index built, with the places it was built from. Building is the costly part (tens of milliseconds for
// thousands of markers on a slow phone): a screen may have it built while it is busy anyway, before its map opens,
// and markers that change only in looks (their icon arriving) keep it.
let last: { places: number[]; index: Supercluster<Props> } | null = null;

const samePlaces = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The clustering index of a set of markers; null when there are too few to need one. */
export function clusterIndex(markers: readonly MapMarker[]): Supercluster<Props> | null {
  if (markers.length < CLUSTER_FROM) return null;
  const places = markers.flatMap((m) => [m.position.longitude, m.position.latitude]);
  if (last && samePlaces(last.places, places)) return last.index;
  // Radius in CSS pixels of the maps' 256-pixel tiles: about a marker and a half, so that most markers that would
  // be drawn over each other are clustered here and the few left are merged below.
  const index = new Supercluster<Props>({ radius: 48, extent: 256, maxZoom: 17 });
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

// A marker as drawn at one zoom: its box in world pixels, and how far a tap on it zooms at least.
type Drawn = {
  marker: MapMarker;
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** for a cluster of the index: the zoom at which it splits */
  splitsAt?: number;
};

// Web Mercator in CSS pixels of a world 256 × 2^zoom pixels wide.
function project(latitude: number, longitude: number, zoom: number) {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

function drawnAt(marker: MapMarker, zoom: number, splitsAt?: number): Drawn {
  const { x, y } = project(marker.position.latitude, marker.position.longitude, zoom);
  if (marker.count !== undefined) {
    const size = clusterSize(marker.count);
    // a badge centred on its point
    return { marker, count: marker.count, x, y, width: size, height: size, splitsAt };
  }
  // a pin standing on its point
  const { width, height } = marker.icon ?? DEFAULT_PIN;
  return { marker, count: 1, x, y: y - height / 2, width, height };
}

// How far apart two drawn markers are, as a share of the distance at which they stop touching (below 1: touching).
function apart(a: Drawn, b: Drawn): number {
  const w = (a.width + b.width) / 2 + MARKER_GAP;
  const h = (a.height + b.height) / 2 + MARKER_GAP;
  return Math.max(Math.abs(a.x - b.x) / w, Math.abs(a.y - b.y) / h);
}

/**
 * Merges markers whose drawings would touch into clusters until none do, so that every marker on the map can be
 * seen and tapped on its own. A merged cluster's tap zooms in to where its closest members stop touching.
 */
function mergeTouching(
  drawn: Drawn[],
  zoom: number,
  zoomTo: (marker: MapMarker, zoom: number) => void,
): Drawn[] {
  let items = drawn;
  for (;;) {
    // Left to right, so that only the markers within reach of one another's width are compared.
    items.sort((a, b) => a.x - b.x);
    const reach = Math.max(0, ...items.map((d) => d.width)) + MARKER_GAP;
    let pair: [number, number] | null = null;
    for (let i = 0; i < items.length && !pair; i++)
      for (let j = i + 1; j < items.length && items[j].x - items[i].x < reach; j++)
        if (apart(items[i], items[j]) < 1) {
          pair = [i, j];
          break;
        }
    if (!pair) return items;
    const [a, b] = [items[pair[0]], items[pair[1]]];
    const count = a.count + b.count;
    const share = (pick: (d: Drawn) => number) => (pick(a) * a.count + pick(b) * b.count) / count;
    const ratio = apart(a, b);
    // the zoom at which these two would no longer touch, and no further than where a cluster among them splits
    const separates = ratio > 0 ? zoom + Math.ceil(Math.log2(1 / ratio)) : MAX_ZOOM;
    const nearest = Math.min(separates, a.splitsAt ?? MAX_ZOOM, b.splitsAt ?? MAX_ZOOM);
    const splitsAt = Math.min(MAX_ZOOM, Math.max(zoom + 1, nearest));
    const position = {
      latitude: share((d) => d.marker.position.latitude),
      longitude: share((d) => d.marker.position.longitude),
    };
    const marker: MapMarker = {
      id: `merged_${[a.marker.id, b.marker.id].sort().join("+")}`,
      position,
      count,
      onTap: () => zoomTo(marker, splitsAt),
    };
    items = [...items.filter((_, k) => k !== pair[0] && k !== pair[1]), drawnAt(marker, zoom, splitsAt)];
  }
}

/**
 * The markers to draw for the viewport: the markers themselves, or clusters standing for the ones that would be
 * drawn over each other. Tapping a cluster calls `zoomTo` with its centre and the zoom at which it splits.
 */
export function visibleMarkers(
  markers: readonly MapMarker[],
  index: Supercluster<Props> | null,
  viewport: MapViewport,
  zoomTo: (marker: MapMarker, zoom: number) => void,
): MapMarker[] {
  const zoom = Math.round(viewport.zoom);
  if (index === null)
    return mergeTouching(
      markers.map((m) => drawnAt(m, zoom)),
      zoom,
      zoomTo,
    ).map((d) => d.marker);
  // A viewport across the antimeridian or wider than the world is asked for as the whole world.
  const wide = viewport.east - viewport.west >= 360 || viewport.east < viewport.west;
  const bbox: [number, number, number, number] = wide
    ? [-180, Math.max(-85, viewport.south), 180, Math.min(85, viewport.north)]
    : [viewport.west, viewport.south, viewport.east, viewport.north];
  const found = index.getClusters(bbox, zoom).map((feature): Drawn => {
    const props = feature.properties as Partial<ClusterProperties> & Partial<Props>;
    if (props.cluster && props.cluster_id !== undefined) {
      const [longitude, latitude] = feature.geometry.coordinates;
      const clusterId = props.cluster_id;
      const splitsAt = index.getClusterExpansionZoom(clusterId);
      const marker: MapMarker = {
        id: `cluster_${clusterId}`,
        position: { latitude, longitude },
        count: props.point_count,
        onTap: () => zoomTo(marker, splitsAt),
      };
      return drawnAt(marker, zoom, splitsAt);
    }
    return drawnAt(markers[props.index as number], zoom);
  });
  return mergeTouching(found, zoom, zoomTo).map((d) => d.marker);
}
