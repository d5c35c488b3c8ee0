/*
 * Shows a fixed start screen, a title bar, a picture and one button, and loads no jobs itself.
 * Tapping the button pushes the job-posting route with id 0.
 */
import { IonButton, IonContent } from "@ionic/react";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";

/** The customer's Home tab: the start of a new job. */
export default function CusJobs() {
  const nav = useNav();
  // Keep this path equal to the one the button pushes, or the prefetch prepares a different route.
  usePrefetch(paths.postJob(0));
  return (
    <>
      <TitleBar title="Customer" colour={CUSTOMER_COLOUR} />
      <IonContent>
        <img
          src="assets/img/car-01.png"
          alt=""
          style={{ width: "100%", height: 200, objectFit: "cover", display: "block" }}
        />
        <div style={{ padding: "0 16px" }}>
          <IonButton expand="block" className="black-button" onClick={() => nav.push(paths.postJob(0))}>
            Post Your Job
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
