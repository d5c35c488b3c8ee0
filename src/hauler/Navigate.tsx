/*
 * Shows the way to one stop of a job in two steps: a details page with a small map, then a
 * full-screen map whose button moves the job on. The address's query is parsed first, and the
 * route screen is mounted only when that parse succeeds. One effect reads the device's position,
 * asks once for the route and then watches for moves. Another brings the camera to the wanted view
 * through a controller held in a ref. That controller exists only after a map reports its
 * creation, so creations are counted in state to run the camera effect again.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { navigate as navigateIcon } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { parseIntText } from "../core/numbers";
import { log, logFailure } from "../core/log";
import { directions } from "../platform/directions";
import { location, locationPermissionCheck } from "../platform/location";
import { showSnack } from "../ui/snack";
import {
  loadMarkerIcon,
  MapView,
  type MapController,
  type MapIcon,
  type MapLine,
  type MapMarker,
} from "../platform/map";
import { distanceText, type Point } from "../service/distance";
import { paths, useNav } from "../routes";
import { HAULER_COLOUR } from "../ui/roleColours";
import { errorTop } from "../ui/toast";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import {
  readNavigationArgs,
  routeButtons,
  routeView,
  sendPickup,
  type NavigationArgs,
} from "./Navigate.logic";
import "./Navigate.css";

const ORIGIN: Point = { latitude: 0, longitude: 0 };

/** The job id as an integer for the screens that follow; 0 when it is not one. */
const idOf = (args: NavigationArgs) =>
  typeof args.jobId === "number" ? args.jobId : (parseIntText(args.jobId) ?? 0);

/** The route to one stop of a booked job, and the button that moves the job on. */
export default function Navigate() {
  const { search } = useLocation();
  // The parsed arguments keep their identity while the query is unchanged. The position effect in
  // Route depends on this object, so a new one on each render would restart the watch and ask for
  // the route again.
  const args = useMemo(() => readNavigationArgs(search), [search]);
  const nav = useNav();
  if (args === null)
    return (
      <>
        <TitleBar title="Navigation" colour={HAULER_COLOUR} back={() => nav.replace(paths.main("Jobs"))} />
        <IonContent className="ion-padding">
          <p>This route cannot be shown: its job is not named.</p>
        </IonContent>
      </>
    );
  // Route is a separate component because its hooks need parsed arguments and cannot follow the
  // early return above.
  return <Route args={args} />;
}

function Route({ args }: { args: NavigationArgs }) {
  const nav = useNav();
  const alive = useAlive();
  // 1 is the page with the address and distance, 2 the full-screen map; the screen starts at 1 and
  // goes to 2 by the first button.
  const [view, setView] = useState<1 | 2>(1);
  const [device, setDevice] = useState<Point>(ORIGIN);
  // whether `device` is a reading of the device's position rather than the starting point
  const [located, setLocated] = useState(false);
  const [routePoints, setRoutePoints] = useState<Point[]>([]);
  const [sourceIcon, setSourceIcon] = useState<MapIcon | null>(null);
  const [destinationIcon, setDestinationIcon] = useState<MapIcon | null>(null);
  const [sending, setSending] = useState(false);
  const controller = useRef<MapController | null>(null);
  // counts the maps created, so that each new one is brought to the view wanted
  const [mapsCreated, setMapsCreated] = useState(0);
  // Holds the same position as `device`, readable by the watch callback and the camera effect
  // without being one of their dependencies. With the state value there instead, each move would
  // restart the watch or refit the map.
  const deviceNow = useRef<Point>(ORIGIN);
  // Null when either coordinate is missing; the route request and the destination marker are then
  // left out. Memoised because effects compare it by identity.
  const destination = useMemo<Point | null>(
    () =>
      args.latitude === null || args.longitude === null
        ? null
        : { latitude: args.latitude, longitude: args.longitude },
    [args],
  );
  const jobId = idOf(args);
  const buttons = routeButtons(args);

  useEffect(() => {
    const stopWatching: (() => void)[] = [];
    const _setMarkerIcons = () => {
      loadMarkerIcon("assets/icon/source_pin.png").then(
        (icon) => alive() && setSourceIcon(icon),
        (error: unknown) => logFailure.error(error),
      );
      loadMarkerIcon("assets/icon/destination_pin.png").then(
        (icon) => alive() && setDestinationIcon(icon),
        (error: unknown) => logFailure.error(error),
      );
    };
    // Called once per reading of the first position, not for later moves, so the drawn line keeps
    // its original start. An empty answer or a failure leaves the earlier points in place.
    const _getPolyline = async (from: Point) => {
      if (destination === null) return;
      try {
        const points = await directions.route(from, destination);
        if (points.length > 0 && alive()) setRoutePoints(points);
      } catch (error) {
        logFailure.error(error);
      }
    };
    const _getCurrentLocation = async () => {
      // Without permission nothing further runs: `located` stays false and no route is requested.
      if (!(await locationPermissionCheck(showSnack))) return;
      try {
        const fix = await location.currentPosition();
        log(JSON.stringify(fix));
        if (!alive()) return;
        // Set before the watch starts, so that a stream opening with this same point is recognised
        // as no move.
        deviceNow.current = fix;
        setDevice(fix);
        setLocated(true);
        void _getPolyline(fix);
        // The stop function is kept for the effect's cleanup, which ends the watch when the screen
        // goes or the arguments change.
        stopWatching.push(
          location.watchPosition((point) => {
            const last = deviceNow.current;
            // the stream starts with the position just read: only a move moves the camera
            if (!alive() || (point.latitude === last.latitude && point.longitude === last.longitude)) return;
            deviceNow.current = point;
            setDevice(point);
            controller.current?.moveCamera(point);
          }),
        );
      } catch (error) {
        logFailure.error(error);
      }
    };
    _setMarkerIcons();
    void _getCurrentLocation();
    log(JSON.stringify(args));
    return () => stopWatching.forEach((stop) => stop());
  }, [args, destination, alive]);

  // A map opens before the position or the route is known, or after: either way it is brought to what it should
  // show once it exists and again as each of them arrives (not as the device moves: the camera follows that).
  useEffect(() => {
    // Null until a map is created; the effect then returns and runs again when `mapsCreated` goes
    // up, since filling a ref causes no render.
    const map = controller.current;
    const wanted = routeView(view, located ? deviceNow.current : null, destination, routePoints);
    if (!map || !wanted) return;
    if ("fit" in wanted) map.fitPoints(wanted.fit);
    else map.moveCamera(wanted.centre);
  }, [mapsCreated, view, located, destination, routePoints]);

  // A marker needs its icon, so each one appears when its own image has loaded; one failed image
  // does not keep the other off the map.
  const markers = useMemo(() => {
    const shown: MapMarker[] = [];
    if (sourceIcon) shown.push({ id: "source", position: device, icon: sourceIcon });
    if (destinationIcon && destination)
      shown.push({ id: "destination", position: destination, icon: destinationIcon });
    return shown;
  }, [device, destination, sourceIcon, destinationIcon]);

  const lines = useMemo<MapLine[]>(
    () => (routePoints.length > 0 ? [{ id: "route", points: routePoints, colour: "#1a73e8", width: 4 }] : []),
    [routePoints],
  );

  const opening = routeView(view, located ? device : null, destination, routePoints);
  // A view that fits points has no single centre, so the map opens at the destination and the
  // camera effect fits it once created. The `!` relies on routeView asking for a fit only when
  // there is a destination.
  const centre = opening === null ? ORIGIN : "centre" in opening ? opening.centre : destination!;
  const map = (className: string) => (
    <MapView
      className={className}
      label={lines.length > 0 ? "Map with the route to the destination" : "Map"}
      settings={{ center: centre, zoom: 14, myLocationDot: true, myLocationButton: true }}
      markers={markers}
      lines={lines}
      myLocation={located ? device : null}
      onCreated={(created) => {
        // The ref is filled before the count goes up, so the effect this triggers finds the new
        // map.
        controller.current = created;
        setMapsCreated((n) => n + 1);
      }}
    />
  );

  // The map of the view left is gone: nothing may move it until the new one exists.
  useEffect(
    () => () => {
      // React runs this cleanup before the effects of the new view. Going from 1 to 2, the camera
      // effect therefore finds null and waits for the second map's onCreated instead of moving the
      // first.
      controller.current = null;
    },
    [view],
  );

  // Goes to the last known position at zoom 16, closer than the 14 a map opens with; before a map
  // exists it does nothing.
  const _navigate = () => controller.current?.moveCamera(device, 16);

  const confirmPickup = async () => {
    if (sending) return;
    setSending(true);
    const refused = await sendPickup(args.jobId);
    // `sending` stays true on success, so the button remains disabled while the screen is being
    // replaced. Only a refusal enables it again.
    if (refused === null) return nav.replace(paths.haulerJobDetails(jobId));
    if (!alive()) return;
    void errorTop(refused, 3);
    setSending(false);
  };
  const moveOn = () => {
    log(String(args.jobId));
    // Either the pickup is confirmed with the service first, or the completion screen opens with
    // no request from here.
    if (buttons.confirmsPickup) void confirmPickup();
    else nav.replace(paths.sendJob(jobId));
  };

  return (
    <>
      <TitleBar
        title="Navigation"
        colour={HAULER_COLOUR}
        back={() => nav.replace(paths.haulerJobDetails(jobId))}
      />
      {view === 1 ? (
        <IonContent className="ion-padding">
          <h3 className="route-heading">Address</h3>
          <p>{args.address}</p>
          <h3 className="route-heading">Distance</h3>
          <p>{distanceText(device, destination)} Miles Away</p>
          {map("route-map-small")}
          <p className="route-note">
            Before heading to your Job, <br />
            please contact your Customer.
          </p>
          <IonButton expand="block" shape="round" className="black-button" onClick={() => setView(2)}>
            {buttons.go}
          </IonButton>
        </IonContent>
      ) : (
        <IonContent scrollY={false}>
          <div className="route-full">
            {map("route-map-full")}
            <button type="button" className="route-locate" aria-label="Go to my location" onClick={_navigate}>
              <IonIcon icon={navigateIcon} aria-hidden="true" />
            </button>
            <button type="button" className="route-next" disabled={sending} onClick={moveOn}>
              {buttons.next}
            </button>
          </div>
        </IonContent>
      )}
    </>
  );
}
