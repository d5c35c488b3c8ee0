import { useEffect } from "react";
import { IonContent } from "@ionic/react";
import { setItem } from "../core/localStore";
import { logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { preloadPageTransition } from "../ui/preloadTransition";
import { useScreenShown } from "../ui/preparedScreen";
import "./SelectPage.css";

const roles = [
  { role: "Customer", picture: "assets/img/firstpage1.png" },
  { role: "Hauler", picture: "assets/img/firstpage2.png" },
] as const;

/** A role's picture. Drawn ahead while the early sign-up's request runs, the page fetches it only once shown. */
function RolePicture({ src }: { src: string }) {
  const shown = useScreenShown();
  return <img src={shown ? src : undefined} alt="" />;
}

/** The role choice; the role picks the home shell's tabs. */
export default function SelectPage() {
  const nav = useNav();
  usePrefetch(paths.main("Home"));
  // the run may open here (after the early sign-up): "Customer" would then wait for the page transition's code
  useEffect(() => {
    preloadPageTransition().catch(logFailure.error);
  }, []);
  const choose = (role: string) => {
    setItem("typeUser", role);
    nav.replace(paths.main("Home"));
  };
  return (
    <>
      <TitleBar title="Select Your Role" colour={CUSTOMER_COLOUR} />
      <IonContent className="ion-padding">
        <div className="role-cards">
          {roles.map(({ role, picture }) => (
            <button type="button" key={role} className="role-card" onClick={() => choose(role)}>
              <RolePicture src={picture} />
              <span>{role}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </>
  );
}
