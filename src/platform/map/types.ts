import type { Point } from "../../service/distance";

/** A marker picture, drawn `width` × `height` CSS pixels and anchored at its bottom centre. */
export type MapIcon = { url: string; width: number; height: number };

export type MapMarker = {
  id: string;
  position: Point;
  /** the information window's title, shown when the marker is tapped */
  title?: string;
  /** null or absent: the map's default marker */
  icon?: MapIcon | null;
  /** set for a cluster of markers: the number it stands for, drawn on it */
  count?: number;
  onTap?: () => void;
};

export type MapLine = { id: string; points: Point[]; colour: string; width: number };

/** How the map opens, and the controls and gestures it allows (all on unless switched off). */
export type MapSettings = {
  center: Point;
  zoom: number;
  compass?: boolean;
  toolbar?: boolean;
  zoomControls?: boolean;
  zoomGestures?: boolean;
  scrollGestures?: boolean;
  rotateGestures?: boolean;
  tiltGestures?: boolean;
  /** the device's own location dot (off unless switched on) */
  myLocationDot?: boolean;
  /** the button that brings the camera to the device's location (off unless switched on) */
  myLocationButton?: boolean;
};

/** What the map shows at the moment, for clustering. */
export type MapViewport = { west: number; south: number; east: number; north: number; zoom: number };

/** What a screen may do with a map once it exists. */
export type MapController = {
  /** Moves the camera smoothly; the zoom stays as it is when none is given. */
  moveCamera(to: Point, zoom?: number): void;
  /** Brings every point into view at once, with a margin, no closer than street level. */
  fitPoints(points: readonly Point[]): void;
};

/** One map on the screen, as the view drives it. */
export type MapHandle = MapController & {
  setMarkers(markers: MapMarker[]): void;
  setLines(lines: MapLine[]): void;
  setMyLocation(point: Point | null): void;
  viewport(): MapViewport;
  onViewportChange(listener: (viewport: MapViewport) => void): void;
  destroy(): void;
};

export type MapAdapter = { create(element: HTMLElement, settings: MapSettings): Promise<MapHandle> };
