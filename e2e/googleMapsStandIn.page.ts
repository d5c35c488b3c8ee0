// A stand-in of the Maps JavaScript API's script, written here from the API's reference: only the classes and
// members the app's Google adapters use, and the rules the reference states for them (a map id for advanced
// markers, a field mask for routes and place details). It runs in the page; what the real script asks Google's
// services for, it asks the test's loopback stand-in for (see googleMapsStandIn.ts), at the script's own origin.
//
// Everything is inside one function, since it is sent to the page as the function's text.

/** The script's body: `script` is the address the page loaded it from (document.currentScript.src). */
export function mapsScript(script: string): void {
  // The plain form in which positions are kept and sent here; literal() brings the API's other
  // forms to it.
  type LL = { lat: number; lng: number };
  type Handler = (...args: unknown[]) => void;
  // What the map redraws whenever its camera moves. Markers, lines and info windows add themselves
  // to the map's overlays when put on it and leave when taken off.
  type Overlay = { draw(): void };

  const src = new URL(script);
  const base = `${src.origin}/standin/`;

  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    // text/plain keeps it a simple request: no preflight to answer
    const answer = await fetch(base + path, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify(body),
    });
    // Read before the status is checked, because a refusal carries its message in the body. An
    // answer that is not JSON therefore rejects with the parser's error, whatever its status.
    const json = (await answer.json()) as Record<string, unknown>;
    if (!answer.ok) {
      const error = json.error as { message?: string } | undefined;
      throw new Error(error?.message ?? `the service answered ${answer.status}`);
    }
    return json;
  }

  // ---- events (google.maps.event) ----
  const listeners = new WeakMap<object, Map<string, Set<Handler>>>();
  // Handlers are kept per target and event name in a Set, so the same function added twice runs
  // once, and removing either handle removes it. The WeakMap lets a dropped target go together
  // with its handlers.
  function on(target: object, name: string, fn: Handler) {
    let byName = listeners.get(target);
    if (!byName) listeners.set(target, (byName = new Map()));
    let set = byName.get(name);
    if (!set) byName.set(name, (set = new Set()));
    set.add(fn);
    return { remove: () => set.delete(fn) };
  }
  function fire(target: object, name: string, ...args: unknown[]) {
    // Runs over a copy, so handlers may add or remove others meanwhile: one added now waits for
    // the next event, and one removed in this round still runs.
    for (const fn of [...(listeners.get(target)?.get(name) ?? [])]) fn(...args);
  }
  const event = {
    addListener: on,
    addListenerOnce(target: object, name: string, fn: Handler) {
      const handle = on(target, name, (...args) => {
        // Removed before the call, so a handler that triggers the same event again does not run a
        // second time.
        handle.remove();
        fn(...args);
      });
      return handle;
    },
    removeListener: (handle: { remove(): void }) => handle.remove(),
    clearInstanceListeners: (target: object) => listeners.delete(target),
    trigger: fire,
  };

  // ---- positions ----
  class LatLng {
    readonly #lat: number;
    readonly #lng: number;
    /**
     * The object form must hold plain numbers; a LatLng has methods under those names and goes
     * through literal() first. A latitude given alone gets longitude 0.
     */
    constructor(lat: number | LL, lng?: number) {
      if (typeof lat === "object") [this.#lat, this.#lng] = [lat.lat, lat.lng];
      else [this.#lat, this.#lng] = [lat, lng ?? 0];
    }
    lat() {
      return this.#lat;
    }
    lng() {
      return this.#lng;
    }
    /**
     * JSON.stringify calls this, so a position inside a request body is sent as its two numbers;
     * the private fields alone would give an empty object.
     */
    toJSON(): LL {
      return { lat: this.#lat, lng: this.#lng };
    }
  }
  /** A position as the API takes one: a LatLng, a literal, or a LatLngAltitude. */
  function literal(p: unknown): LL {
    if (p instanceof LatLng) return p.toJSON();
    // A LatLngAltitude takes this path too: its getters read as plain numbers, and its altitude is
    // dropped.
    const given = p as { lat: number | (() => number); lng: number | (() => number) };
    return {
      lat: typeof given.lat === "function" ? given.lat() : given.lat,
      lng: typeof given.lng === "function" ? given.lng() : given.lng,
    };
  }
  // Unlike LatLng, lat and lng are properties here, not methods, so code written for one form
  // fails on the other unless it handles both.
  class LatLngAltitude {
    readonly #p: LL & { altitude: number };
    constructor(value: LL & { altitude?: number }) {
      this.#p = { lat: value.lat, lng: value.lng, altitude: value.altitude ?? 0 };
    }
    get lat() {
      return this.#p.lat;
    }
    get lng() {
      return this.#p.lng;
    }
    get altitude() {
      return this.#p.altitude;
    }
    toJSON() {
      return { ...this.#p };
    }
  }
  class LatLngBounds {
    #sw: LL | null = null;
    #ne: LL | null = null;
    extend(p: unknown) {
      const q = literal(p);
      // Each corner grows by its own minimum or maximum: 30.2, -97.7 and then 30.3, -97.8 give
      // south-west 30.2, -97.8 and north-east 30.3, -97.7. Longitudes are compared as numbers, so
      // a box never wraps over the 180th meridian.
      this.#sw = this.#sw ? { lat: Math.min(this.#sw.lat, q.lat), lng: Math.min(this.#sw.lng, q.lng) } : q;
      this.#ne = this.#ne ? { lat: Math.max(this.#ne.lat, q.lat), lng: Math.max(this.#ne.lng, q.lng) } : q;
      return this;
    }
    getSouthWest() {
      // An empty box answers with its corners the wrong way round, 1, 180 here against -1, -180
      // for the north-east, so no position lies within it.
      return new LatLng(this.#sw ?? { lat: 1, lng: 180 });
    }
    getNorthEast() {
      return new LatLng(this.#ne ?? { lat: -1, lng: -180 });
    }
    isEmpty() {
      return this.#sw === null;
    }
  }

  // Web Mercator: world pixels at a zoom, and back.
  const world = (p: LL, zoom: number) => {
    // The world is 256 pixels wide at zoom 0 and doubles with each step, 512 at zoom 1. Position
    // 0, 0 falls at 128, 128 at zoom 0, and y grows southwards. The poles have no finite y.
    const size = 256 * 2 ** zoom;
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return {
      x: ((p.lng + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  };
  const unworld = (w: { x: number; y: number }, zoom: number): LL => {
    const size = 256 * 2 ** zoom;
    // The inverse of world() at the same zoom: y 128 at zoom 0 gives n = 0 and so latitude 0.
    const n = Math.PI - (2 * Math.PI * w.y) / size;
    return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (w.x / size) * 360 - 180 };
  };

  // The map's constructor works out each control's corner from these numbers, so they cannot be
  // changed without changing the comparisons there.
  const ControlPosition = {
    TOP_LEFT: 1,
    TOP_CENTER: 2,
    TOP_RIGHT: 3,
    LEFT_CENTER: 4,
    LEFT_TOP: 5,
    LEFT_BOTTOM: 6,
    RIGHT_TOP: 7,
    RIGHT_CENTER: 8,
    RIGHT_BOTTOM: 9,
    BOTTOM_LEFT: 10,
    BOTTOM_CENTER: 11,
    BOTTOM_RIGHT: 12,
  } as const;

  // ---- the map ----
  class StandInMap {
    readonly options: Record<string, unknown>;
    readonly pane: HTMLDivElement;
    readonly layer: HTMLDivElement;
    readonly svg: SVGSVGElement;
    readonly overlays = new Set<Overlay>();
    readonly controls: Record<number, { push(el: HTMLElement): void }> = {};
    center: LL;
    zoom: number;
    #idle = 0;

    constructor(element: HTMLElement, options: Record<string, unknown>) {
      // A copy, so later changes to the caller's object have no effect. Markers look up mapId in
      // it when they are put on the map.
      this.options = { ...options };
      // A centre is required, as literal() throws on undefined; a missing zoom becomes 0.
      this.center = literal(options.center);
      this.zoom = Number(options.zoom ?? 0);
      this.pane = document.createElement("div");
      this.pane.className = "standin-map";
      this.pane.dataset.mapId = typeof options.mapId === "string" ? options.mapId : "";
      Object.assign(this.pane.style, {
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: "#e9e5dc",
      });
      this.svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
      Object.assign(this.svg.style, { position: "absolute", inset: "0", width: "100%", height: "100%" });
      this.layer = document.createElement("div");
      Object.assign(this.layer.style, { position: "absolute", inset: "0" });
      // The order decides what covers what: the lines in the svg lie under the markers in the
      // layer.
      this.pane.append(this.svg, this.layer);
      for (const position of Object.values(ControlPosition)) {
        const corner = document.createElement("div");
        corner.className = `standin-controls standin-controls-${position}`;
        // Each position is reduced to one of four corners: 6 goes bottom left, 8 top right and 12
        // bottom right. Centred ones have no place of their own, so 2 lands top left and 11 bottom
        // left.
        Object.assign(corner.style, {
          position: "absolute",
          [position >= 10 || position === 6 || position === 9 ? "bottom" : "top"]: "0",
          [position === 3 || (position >= 7 && position <= 9) || position === 12 ? "right" : "left"]: "0",
        });
        this.pane.append(corner);
        this.controls[position] = { push: (el) => corner.append(el) };
      }
      element.append(this.pane);
      // The first "idle" comes from a timer, so a listener added right after the constructor
      // returns still hears it.
      this.#moved();
    }
    /** Where a position is drawn, in pixels from the map's top left corner. */
    px(p: LL) {
      // Both points are taken in world pixels at the current zoom, and their difference is counted
      // from the middle of the pane: in a pane of 400 by 600 the centre itself is drawn at 200,
      // 300.
      const c = world(this.center, this.zoom);
      const w = world(p, this.zoom);
      return { x: w.x - c.x + this.pane.clientWidth / 2, y: w.y - c.y + this.pane.clientHeight / 2 };
    }
    #moved() {
      for (const o of this.overlays) o.draw();
      // "idle" once the camera has settled, after a run of changes
      clearTimeout(this.#idle);
      // Each change replaces the waiting timer, so setZoom and panTo called one after the other
      // lead to a single "idle".
      this.#idle = window.setTimeout(() => fire(this, "idle"), 0);
    }
    panTo(p: unknown) {
      this.center = literal(p);
      this.#moved();
    }
    setCenter(p: unknown) {
      this.panTo(p);
    }
    getCenter() {
      return new LatLng(this.center);
    }
    setZoom(z: number) {
      this.zoom = z;
      this.#moved();
    }
    getZoom() {
      return this.zoom;
    }
    getBounds() {
      const c = world(this.center, this.zoom);
      const [w, h] = [this.pane.clientWidth / 2, this.pane.clientHeight / 2];
      // World y grows southwards, so the south-west corner is half a pane added to y and the
      // north-east corner half a pane taken off.
      return new LatLngBounds()
        .extend(unworld({ x: c.x - w, y: c.y + h }, this.zoom))
        .extend(unworld({ x: c.x + w, y: c.y - h }, this.zoom));
    }
    fitBounds(bounds: LatLngBounds, padding: number | Record<string, number> = 0) {
      const pad =
        typeof padding === "number"
          ? { top: padding, left: padding, right: padding, bottom: padding }
          : { top: 0, left: 0, right: 0, bottom: 0, ...padding };
      // Measured at zoom 0, where multiplying by 2 ** zoom gives the size in pixels at any other
      // zoom.
      const sw = world(bounds.getSouthWest().toJSON(), 0);
      const ne = world(bounds.getNorthEast().toJSON(), 0);
      // At least one pixel is left, since padding larger than the pane would otherwise hand the
      // logarithm zero or a negative number.
      const width = Math.max(1, this.pane.clientWidth - pad.left - pad.right);
      const height = Math.max(1, this.pane.clientHeight - pad.top - pad.bottom);
      // The tighter side decides. The tiny floor avoids dividing by zero for a single point, whose
      // huge result is then cut to zoom 21; an empty box ends the same way, centred on 0, 0.
      const fits = Math.min(width / Math.max(ne.x - sw.x, 1e-9), height / Math.max(sw.y - ne.y, 1e-9));
      // Rounded down so the box still fits: 3 world pixels in 400 free ones give 133.3, whose
      // logarithm is 7.06, so zoom 7 draws them 384 pixels wide where zoom 8 would need 768.
      this.zoom = Math.max(0, Math.min(21, Math.floor(Math.log2(fits))));
      const scale = 2 ** this.zoom;
      // the centre of the padded box on the points' centre
      const mid = {
        x: ((sw.x + ne.x) / 2) * scale + (pad.right - pad.left) / 2,
        y: ((sw.y + ne.y) / 2) * scale + (pad.bottom - pad.top) / 2,
      };
      // With 100 pixels of padding on the left and none on the right, the centre moves 50 pixels
      // west, which draws the points 50 pixels further right, away from the padded side.
      this.center = unworld(mid, this.zoom);
      this.#moved();
    }
    addListener(name: string, fn: Handler) {
      return on(this, name, fn);
    }
  }

  // ---- what is drawn on it ----
  class StandInMarker extends HTMLElement implements Overlay {
    #map: StandInMap | null = null;
    #position: LL | null = null;
    gmpClickable = false;

    constructor(options: Record<string, unknown> = {}) {
      super();
      this.style.position = "absolute";
      this.title = typeof options.title === "string" ? options.title : "";
      this.gmpClickable = options.gmpClickable === true;
      this.content = (options.content as Node | null | undefined) ?? null;
      this.position = options.position ?? null;
      this.addEventListener("click", () => {
        // The adapters listen for "gmp-click", not for the DOM's click. The flag is read at each
        // click, so it can be switched after the marker is made.
        if (this.gmpClickable) this.dispatchEvent(new Event("gmp-click"));
      });
      // Set last: this setter attaches and draws the marker, so the content and position must be
      // there already.
      this.map = (options.map as StandInMap | null | undefined) ?? null;
    }
    set content(node: Node | null) {
      if (node) this.replaceChildren(node);
      else {
        // the default pin
        const pin = document.createElement("div");
        pin.className = "standin-default-pin";
        Object.assign(pin.style, { width: "26px", height: "37px", background: "#ea4335" });
        this.replaceChildren(pin);
      }
    }
    get content(): Node | null {
      return this.firstChild;
    }
    set position(p: unknown) {
      this.#position = p ? literal(p) : null;
      this.draw();
    }
    get position(): LL | null {
      return this.#position;
    }
    set map(map: StandInMap | null) {
      // Leaves the old map before joining the new one, so a marker is redrawn by one map at most.
      // Setting null just takes it off.
      this.#map?.overlays.delete(this);
      this.remove();
      this.#map = map;
      if (!map) return;
      // Without a map id the marker is not attached or drawn, though its map property still
      // returns the map it was given.
      if (!map.options.mapId) {
        console.warn(
          "The map is initialized without a valid Map ID, which will prevent use of Advanced Markers.",
        );
        return;
      }
      map.overlays.add(this);
      map.layer.append(this);
      this.draw();
    }
    get map(): StandInMap | null {
      return this.#map;
    }
    draw() {
      if (!this.#map || !this.#position) return;
      const { x, y } = this.#map.px(this.#position);
      // the content stands on the position at its bottom centre
      Object.assign(this.style, { left: `${x}px`, top: `${y}px`, transform: "translate(-50%, -100%)" });
    }
  }
  // Has to run before the first marker is made, as constructing an unregistered element class
  // throws. A name can be registered once per page, so a second run of the script would throw
  // here.
  customElements.define("gmp-advanced-marker", StandInMarker);

  class Polyline implements Overlay {
    readonly #el = document.createElementNS("http://www.w3.org/2000/svg", "polyline");
    #map: StandInMap | null = null;
    #path: LL[];
    constructor(options: Record<string, unknown>) {
      this.#path = ((options.path as unknown[] | undefined) ?? []).map(literal);
      this.#el.setAttribute("fill", "none");
      this.#el.setAttribute("stroke", String(options.strokeColor ?? "#000000"));
      this.#el.setAttribute("stroke-width", String(options.strokeWeight ?? 3));
      // Keeps the path as given, in degrees, so a test can compare it point for point; the
      // "points" attribute changes with the camera.
      this.#el.dataset.path = JSON.stringify(this.#path);
      this.setMap((options.map as StandInMap | undefined) ?? null);
    }
    setMap(map: StandInMap | null) {
      this.#map?.overlays.delete(this);
      this.#el.remove();
      this.#map = map;
      if (!map) return;
      map.overlays.add(this);
      map.svg.append(this.#el);
      this.draw();
    }
    draw() {
      const map = this.#map;
      if (!map) return;
      this.#el.setAttribute(
        "points",
        this.#path
          .map((p) => map.px(p))
          .map(({ x, y }) => `${x},${y}`)
          .join(" "),
      );
    }
  }

  class InfoWindow implements Overlay {
    readonly #el = document.createElement("div");
    #map: StandInMap | null = null;
    #anchor: StandInMarker | null = null;
    constructor() {
      this.#el.className = "standin-info";
      this.#el.setAttribute("role", "dialog");
      Object.assign(this.#el.style, {
        position: "absolute",
        background: "#fff",
        padding: "6px",
        zIndex: "5",
      });
    }
    setContent(content: string | Node) {
      // as the reference says, a string is taken as HTML
      if (typeof content === "string") this.#el.innerHTML = content;
      else this.#el.replaceChildren(content);
    }
    open(options: { map?: StandInMap; anchor?: StandInMarker }) {
      this.#map?.overlays.delete(this);
      // A map given outright wins over the anchor's own; with neither, nothing is opened.
      this.#map = options.map ?? options.anchor?.map ?? null;
      this.#anchor = options.anchor ?? null;
      if (!this.#map) return;
      this.#map.overlays.add(this);
      this.#map.layer.append(this.#el);
      this.draw();
    }
    /**
     * Keeps the content and the anchor, and does no harm when the window is not open.
     */
    close() {
      this.#map?.overlays.delete(this);
      this.#el.remove();
      this.#map = null;
    }
    draw() {
      const at = this.#anchor?.position;
      if (!this.#map || !at) return;
      const { x, y } = this.#map.px(at);
      // Lifts the window by the marker's height: over a 37 pixel pin standing at y 300 its bottom
      // edge comes to y 263.
      const above = this.#anchor?.offsetHeight ?? 0;
      Object.assign(this.#el.style, {
        left: `${x}px`,
        top: `${y - above}px`,
        transform: "translate(-50%, -100%)",
      });
    }
  }

  // ---- routes ----
  class Route {
    path?: LatLngAltitude[];
    distanceMeters?: number;
    durationMillis?: number;
    static async computeRoutes(request: Record<string, unknown>) {
      // Spread into an array because any iterable is accepted, and a Set, for one, would not
      // survive JSON. With no fields the call rejects before anything is sent.
      const fields = [...((request.fields as Iterable<string> | undefined) ?? [])];
      if (fields.length === 0) throw new Error("computeRoutes needs a response field mask: set fields");
      const answer = await post("routes:compute", {
        ...request,
        origin: literal(request.origin),
        destination: literal(request.destination),
        fields,
      });
      // A field that was not asked for stays undefined on the route even if the service answered
      // it, so an adapter with too narrow a mask fails here too.
      const asked = (field: string) => fields.includes("*") || fields.includes(field);
      const routes = (answer.routes as Record<string, unknown>[]).map((r) => {
        const route = new Route();
        // only the fields asked for are filled in
        if (asked("path")) route.path = (r.path as LL[]).map((p) => new LatLngAltitude(p));
        if (asked("distanceMeters")) route.distanceMeters = r.distanceMeters as number;
        if (asked("durationMillis")) route.durationMillis = r.durationMillis as number;
        return route;
      });
      return { routes, fallbackInfo: null, geocodingResults: null };
    }
  }

  // ---- places ----
  class AutocompleteSessionToken {
    /**
     * The token travels as this id: the suggestions request sends it, and each prediction hands
     * the token on to its place, whose details request then carries the same id.
     */
    readonly id = crypto.randomUUID();
  }
  class Place {
    readonly id: string;
    readonly #token: AutocompleteSessionToken | null;
    location?: LatLng;
    formattedAddress?: string;
    constructor(options: { id: string }, token: AutocompleteSessionToken | null = null) {
      this.id = options.id;
      this.#token = token;
    }
    async fetchFields(options: { fields: string[] }) {
      if (!options.fields?.length) throw new Error("fetchFields needs the fields to fetch");
      // The id is encoded so that a slash in it cannot split the path.
      const answer = await post(`places/${encodeURIComponent(this.id)}`, {
        fields: options.fields,
        sessionToken: this.#token?.id ?? null,
      });
      // The service answers with latitude and longitude, while the app is given a LatLng. Fields
      // not asked for are left unset.
      const location = answer.location as { latitude: number; longitude: number } | undefined;
      if (options.fields.includes("location") && location)
        this.location = new LatLng(location.latitude, location.longitude);
      if (options.fields.includes("formattedAddress"))
        this.formattedAddress = answer.formattedAddress as string;
      return { place: this };
    }
  }
  class PlacePrediction {
    readonly placeId: string;
    readonly text: { text: string };
    readonly #token: AutocompleteSessionToken | null;
    constructor(given: { placeId: string; text: { text: string } }, token: AutocompleteSessionToken | null) {
      this.placeId = given.placeId;
      this.text = { text: given.text.text };
      this.#token = token;
    }
    /**
     * Sends no request: the new place has its id and token, and no position until fetchFields has
     * been awaited.
     */
    toPlace() {
      return new Place({ id: this.placeId }, this.#token);
    }
  }
  class AutocompleteSuggestion {
    static async fetchAutocompleteSuggestions(request: Record<string, unknown>) {
      const token = (request.sessionToken as AutocompleteSessionToken | undefined) ?? null;
      // The spread comes first so that the token object is overwritten by its id, or by null when
      // the search has no session.
      const answer = await post("places:autocomplete", { ...request, sessionToken: token?.id ?? null });
      const suggestions = (answer.suggestions as { placePrediction?: PlacePrediction }[] | undefined) ?? [];
      return {
        suggestions: suggestions.map((s) => ({
          placePrediction: s.placePrediction ? new PlacePrediction(s.placePrediction, token) : null,
        })),
      };
    }
  }

  // ---- geocoding ----
  class Geocoder {
    async geocode(request: Record<string, unknown>) {
      const answer = await post("geocode", { ...request, location: literal(request.location) });
      // Finding nothing is not a failure: ZERO_RESULTS resolves with the service's results, and
      // any other status but OK rejects.
      if (answer.status !== "OK" && answer.status !== "ZERO_RESULTS")
        throw new Error(`geocoding failed: ${String(answer.status)}`);
      return { results: answer.results };
    }
  }

  const libraries: Record<string, Record<string, unknown>> = {
    core: { LatLng, LatLngAltitude, LatLngBounds, ControlPosition, event },
    maps: { Map: StandInMap, InfoWindow, Polyline },
    marker: { AdvancedMarkerElement: StandInMarker },
    routes: { Route },
    places: { AutocompleteSuggestion, AutocompleteSessionToken, Place },
    geocoding: { Geocoder },
  };
  const host = window as unknown as { google: { maps: Record<string, unknown> } };
  // An existing google.maps object is kept and added to, since the page may already have put its
  // callback there.
  host.google ??= { maps: {} };
  host.google.maps ??= {};
  const maps = host.google.maps;
  for (const library of Object.values(libraries)) Object.assign(maps, library);
  // Hands out the same classes as the flat namespace, so instanceof agrees whichever way they were
  // reached. An unknown name rejects.
  maps.importLibrary = async (name: string) => {
    const library = libraries[name];
    if (!library) throw new Error(`the stand-in has no library "${name}"`);
    return library;
  };
  // The bootstrap names the function to call once the script has run.
  const callback = src.searchParams.get("callback");
  // Comes last because the function may use the classes at once. A dotted name is followed from
  // window, so "a.b" calls window.a.b; if a step is missing, nothing is called.
  if (callback) {
    const fn = callback
      .split(".")
      .reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], window);
    if (typeof fn === "function") (fn as () => void)();
  }
}
