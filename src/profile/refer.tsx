/*
 * Shows the signed-in account's referral code and the coupons it has earned. When useAccount
 * delivers the record, the page builds the code from the account id at once and requests the
 * coupons with the same id, so the code does not wait for the second answer. If that request
 * fails, the error is logged, the code stays and the list remains empty.
 */
import { useCallback, useState } from "react";
import { IonContent } from "@ionic/react";
import { shareSocial } from "ionicons/icons";
import { logFailure } from "../core/log";
import type { Coupon } from "../objdata/Coupon";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import type { AccountRecord } from "./account.logic";
import { getCoupon, referralCode } from "./refer.logic";
import { useAccount } from "./useAccount";
import "./profile.css";
import "./refer.css";
import { Icon } from "../ui/Icon";

/**
 * Draws one coupon. Both values pass through String, so a discount of 10 reads "10%" whether it
 * arrived as a number or as text.
 */
function CouponCard({ coupon }: { coupon: Coupon }) {
  return (
    <div className="coupon-card">
      <div className="coupon-main">
        <div className="coupon-discount">{`${String(coupon.discount)}%`}</div>
        <div>{`CODE : ${String(coupon.code_use)}`}</div>
        <div>Free Discount</div>
      </div>
      <div className="coupon-share" aria-hidden="true">
        <Icon icon={shareSocial} />
        <span>Share</span>
      </div>
    </div>
  );
}

/** The account's referral code and the coupons it earned. */
export default function ReferPage() {
  const alive = useAlive();
  const [code, setCode] = useState("");
  // Starts empty, so a page still waiting and an account without coupons look the same: no cards
  // under the divider.
  const [coupons, setCoupons] = useState<Coupon[]>([]);

  useAccount(
    useCallback(
      (record: AccountRecord) => {
        // The coupons arrive after the code.
        getCoupon(record.id)
          .then((list) => {
            // The answer can come after the user has left the page, and is then dropped.
            if (alive()) setCoupons(list);
          })
          .catch(logFailure.error);
        // Runs before the coupon answer is handled even though it stands below the request,
        // because then callbacks wait until the current code has finished. For the id "7" the code
        // is "MOVORA7".
        setCode(referralCode(record.id));
      },
      [alive],
    ),
  );

  return (
    <>
      <TitleBar title="Refer a Friend" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <p className="refer-lead">Your Code is</p>
        <div className="refer-code">{code}</div>
        <p className="refer-lead">Refer friends to get extra perks!</p>
        <hr className="refer-divider" />
        {coupons.map((coupon, index) => (
          <CouponCard key={coupon.id ?? `coupon-${index}`} coupon={coupon} />
        ))}
      </IonContent>
    </>
  );
}
