/*
 * Renders a static page of three labelled values taken from the configuration at each render. It
 * keeps no state and sends no request.
 */
import { IonContent } from "@ionic/react";
import { config } from "../config";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import "./account.css";

/** The support contact details. */
export default function ContactPage() {
  const settings = config();
  // Each pair is a caption and the value shown beside it, in display order. The caption is also
  // the React key of its row below, so two rows must not share one.
  const lines: [string, string][] = [
    ["Email :", settings.supportEmail],
    ["Phone :", settings.supportPhone],
    ["Website :", settings.website],
  ];
  return (
    <>
      <TitleBar title="Contact US" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <img
          src="assets/img/car-01.png"
          alt=""
          style={{ display: "block", width: "100%", maxWidth: 360, margin: "0 auto" }}
        />
        <p>
          MovOra is a new app. We are still testing some features. If you experience bugs or issues, you can
          contact us below:
        </p>
        <dl className="contact-lines">
          {lines.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </IonContent>
    </>
  );
}
