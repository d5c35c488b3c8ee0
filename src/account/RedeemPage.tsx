import { useState } from "react";
import { IonContent } from "@ionic/react";
import type { Redeem } from "../objdata/Redeem";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import "./account.css";

/** Coupon redemption: the coupons redeemed so far, one row each. */
export default function RedeemPage() {
  // Nothing on the device fills the list yet: the page opens with its bar alone.
  const [redeemed] = useState<Redeem[]>([]);
  return (
    <>
      <TitleBar title="Redeem Coupon" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        {redeemed.map((r, index) => (
          <div className="acc-row" key={r.id ?? `redeem-${index}`}>
            <span>{`CODE : ${String(r.code_use)}`}</span>
            <span className="acc-value">{`${String(r.discount)}%`}</span>
          </div>
        ))}
      </IonContent>
    </>
  );
}
