import { useEffect, useRef, useState } from "react";
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route, useLocation, useNavigationType } from "react-router-dom";
import { recordLocation, useNav } from "./routes";
import { Lazy, screens } from "./screens";
import { affiliateCapture, firstPageOf, forcesUpdate, versionCheck } from "./startup";
import { getItem } from "./core/localStore";
import { logFailure } from "./core/log";
import { lazy, LoadScreen } from "./ui/lazyScreen";
import { PreparedScreens } from "./ui/preparedScreen";
import { ionicMode } from "./platform/native";
import { useAndroidBack } from "./platform/backButton";

// Material in the browser and the Android shell; the iOS look, with its swipe back, in the iOS shell.
setupIonicReact({ mode: ionicMode(), animated: true });

const Welcome = lazy(() => import("./start/Welcome"));
const SelectPage = lazy(() => import("./start/SelectPage"));
const NewVersionPage = lazy(() => import("./start/NewVersionPage"));

/** The first page at "/": the welcome carousel, or the role choice after the early sign-up. */
function FirstPage() {
  return <Lazy screen={firstPageOf(getItem("firstpage")) === "select" ? SelectPage : Welcome} />;
}

/** Tells once that the run has left its first page. */
function LeftFirstPage({ onLeave }: { onLeave: () => void }) {
  const { key } = useLocation();
  const [first] = useState(key);
  useEffect(() => {
    if (key !== first) onLeave();
  }, [key, first, onLeave]);
  return null;
}

/** Tells the navigation which address each entry of the browser's history holds. */
function LocationRecorder() {
  const { pathname, search, key } = useLocation();
  const action = useNavigationType();
  useEffect(() => {
    recordLocation(pathname + search, action);
  }, [pathname, search, key, action]);
  return null;
}

/** The Android shell's back button: back through the screens, out of the app from the home screens. */
function AndroidBack() {
  const { pathname } = useLocation();
  useAndroidBack(pathname, useNav().pop);
  return null;
}

/** The root holder: checks the version and captures the affiliate code together, then routes. */
export default function MyApp() {
  const [updateForced, setUpdateForced] = useState(false);
  // The forced update replaces the first page of the run, whatever its address, until the user moves on.
  const leftFirstPage = useRef(false);
  const [onLeave] = useState(() => () => {
    leftFirstPage.current = true;
  });

  useEffect(() => {
    void versionCheck()
      .then((version) => {
        if (version !== null && forcesUpdate(version) && !leftFirstPage.current) setUpdateForced(true);
      })
      .catch(() => undefined);
    void affiliateCapture().catch(logFailure.error);
  }, []);

  if (updateForced)
    return (
      <IonApp>
        <IonPage>
          <LoadScreen screen={NewVersionPage} />
        </IonPage>
      </IonApp>
    );

  return (
    <IonApp>
      <IonReactRouter>
        <LocationRecorder />
        <AndroidBack />
        <LeftFirstPage onLeave={onLeave} />
        <PreparedScreens />
        <IonRouterOutlet>
          <Route path="/" element={<FirstPage />} />
          {screens.map(({ path, screen }) => (
            <Route key={path} path={path} element={<Lazy screen={screen} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
