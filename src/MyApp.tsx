import { createContext, lazy, useContext, useEffect, useState } from "react";
import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { Lazy, screens } from "./screens";
import { affiliateCapture, firstPageOf, versionCheck } from "./startup";
import { getItem } from "./core/localStore";
import { logFailure } from "./core/log";

setupIonicReact({ mode: "md", animated: true });

const WellcomeState = lazy(() => import("./document/wellcome"));
const SelectPage = lazy(() => import("./page/secrole"));
const NewVersionPage = lazy(() => import("./page/newversion"));

const ServerVersion = createContext(0);

/** The first page, recomputed whenever the version answer changes it. */
function FirstPage() {
  const serverVersion = useContext(ServerVersion);
  const page = firstPageOf(serverVersion, getItem("firstpage"));
  if (page === "newVersion") return <Lazy screen={NewVersionPage} />;
  if (page === "select") return <Lazy screen={SelectPage} />;
  return <Lazy screen={WellcomeState} />;
}

/** The root holder: checks the version and captures the affiliate code together, then routes. */
export default function MyApp() {
  const [serverVersion, setServerVersion] = useState(0);

  useEffect(() => {
    void versionCheck()
      .then((version) => {
        if (version !== null) setServerVersion(version);
      })
      .catch(() => undefined);
    void affiliateCapture().catch(logFailure.error);
  }, []);

  return (
    <ServerVersion.Provider value={serverVersion}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<FirstPage />} />
            {screens.map(({ path, screen }) => (
              <Route key={path} path={path} element={<Lazy screen={screen} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServerVersion.Provider>
  );
}
