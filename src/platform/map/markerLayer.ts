import type { MapMarker } from "./types";

/**
 * How long one slice of marker drawing may run before the rest waits for the next frame: a small part of a frame
 * on a slow phone, where one marker takes about a millisecond and the rest of the screen needs the frame too.
 */
export const SLICE_MS = 4;

/** Runs `work` once the browser has drawn its next frame. */
export type AfterFrame = (work: () => void) => void;

/** How many frames the map's work waits at most for one in which the rest of the page changed nothing. */
export const QUIET_FRAMES_MAX = 4;

/**
 * After a frame in whose wake the rest of the page changed nothing: a list being scrolled adds rows after most
 * frames, and that work and the map's together would make one long frame. The page's own work of the frame gets a
 * task's head start; after `QUIET_FRAMES_MAX` busy frames the map's work goes ahead anyway.
 */
export const afterQuietFrame: AfterFrame = (work) => {
  let changed = false;
  const seen = new MutationObserver(() => (changed = true));
  seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  let frames = 0;
  const check = () => {
    if (seen.takeRecords().length > 0) changed = true;
    if (changed && ++frames < QUIET_FRAMES_MAX) return wait();
    seen.disconnect();
    work();
  };
  const wait = () =>
    requestAnimationFrame(() => {
      seen.takeRecords();
      changed = false;
      setTimeout(() => setTimeout(check, 0), 0);
    });
  wait();
};

/** How one adapter draws a marker and takes it away again. */
export type MarkerDrawing<Drawn> = { add(marker: MapMarker): Drawn; remove(drawn: Drawn): void };

export type MarkerLayer = {
  /** Makes the drawn markers these; the ones already drawn as they are stay. */
  set(markers: readonly MapMarker[]): void;
  /** Takes every marker away and drops the drawing still to do. */
  clear(): void;
  /** whether some of the last markers set are still to be drawn */
  filling(): boolean;
};

// What a drawn marker was made from; a marker is redrawn only when this changes.
const keyOf = (m: MapMarker) =>
  [m.position.latitude, m.position.longitude, m.title ?? "", m.icon?.url ?? "", m.count ?? ""].join("|");

/**
 * The markers of one map, kept by id. A change is drawn in slices of at most `sliceMs` each, one slice a frame from
 * the next one on, so that hundreds of markers or a map full of clusters never hold up the page for long: the map
 * fills in over a few frames. The markers leaving go first, so that old and new clusters never stand for the same
 * places at once.
 */
export function markerLayer<Drawn>(
  drawing: MarkerDrawing<Drawn>,
  afterFrame: AfterFrame = afterQuietFrame,
  sliceMs = SLICE_MS,
  now: () => number = () => performance.now(),
): MarkerLayer {
  const drawn = new Map<string, { made: Drawn; key: string }>();
  let leaving: string[] = [];
  let coming: MapMarker[] = [];
  let waiting = false;

  const take = (id: string) => {
    const old = drawn.get(id);
    if (!old) return;
    drawing.remove(old.made);
    drawn.delete(id);
  };

  function slice() {
    waiting = false;
    const start = now();
    // At least one step a slice, so that the drawing always gets on however slow the device.
    do {
      const id = leaving.pop();
      if (id !== undefined) take(id);
      else {
        const m = coming.shift();
        if (!m) break;
        take(m.id);
        drawn.set(m.id, { made: drawing.add(m), key: keyOf(m) });
      }
    } while ((leaving.length > 0 || coming.length > 0) && now() - start < sliceMs);
    later();
  }

  function later() {
    if ((leaving.length > 0 || coming.length > 0) && !waiting) {
      waiting = true;
      afterFrame(slice);
    }
  }

  return {
    set(markers) {
      const wanted = new Set(markers.map((m) => m.id));
      leaving = [...drawn.keys()].filter((id) => !wanted.has(id));
      coming = markers.filter((m) => drawn.get(m.id)?.key !== keyOf(m));
      later();
    },
    clear() {
      leaving = [];
      coming = [];
      for (const id of [...drawn.keys()]) take(id);
    },
    filling: () => leaving.length > 0 || coming.length > 0,
  };
}
