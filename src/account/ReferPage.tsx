/*
 * Shows the account's referral code and, below it, the coupons earned with it. Two loads run in
 * sequence: the account comes first, its id is put into state, and that id then starts the coupon
 * load. The coupon list has its own load state inside the account's, so the code can be read while
 * the coupons are still on their way or have failed.
 */
import { useCallback, useState } from "react";
import { IonContent } from "@ionic/react";
import { shareSocial } from "ionicons/icons";
import type { Coupon } from "../objdata/Coupon";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { LoadState } from "../ui/LoadState";
import { resultOfLoader } from "../ui/loadState";
import { useLoad } from "../ui/useLoad";
import type { AccountRecord } from "./account.logic";
import { getCoupon, referralCode } from "./ReferPage.logic";
import { useAccount } from "./useAccount";
import "./account.css";
import "./ReferPage.css";
import { Icon } from "../ui/Icon";

/**
 * Draws one coupon from its own values and holds no state. A discount of 15 is shown as "15%". The
 * share part is hidden from screen readers.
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
  // Null means the account is not known yet. The id is kept as text because getCoupon takes it in
  // that form.
  const [accountId, setAccountId] = useState<string | null>(null);
  // The code is read afresh with the account each time the page is shown; the coupons follow it.
  const account = useAccount(useCallback((record: AccountRecord) => setAccountId(record.id), []));
  // Until the id is known the loader returns a promise that never settles, so no request goes out
  // without an account. The last argument changes when the id arrives, which ties the load to that
  // account. getCoupon throws on failure, and resultOfLoader stands between it and useLoad.
  const coupons = useLoad(
    { endpoint: "coupon.php", action: "GET_DATAUSE" },
    () =>
      accountId === null
        ? new Promise<never>(() => undefined)
        : resultOfLoader("GET_DATAUSE", () => getCoupon(accountId)),
    accountId ?? "",
  );

  // The code is built from the loaded record, not from accountId, so it does not wait for the
  // state update. Coupons without an id get a key from their position in the list.
  return (
    <>
      <TitleBar title="Refer a Friend" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <LoadState load={account} what="Your code">
          {(record) => (
            <>
              <p className="refer-lead">Your Code is</p>
              <div className="refer-code">{referralCode(record.id)}</div>
              <p className="refer-lead">Refer friends to get extra perks!</p>
              <hr className="refer-divider" />
              <LoadState load={coupons} what="Your coupons">
                {(list) =>
                  list.map((coupon, index) => (
                    <CouponCard key={coupon.id ?? `coupon-${index}`} coupon={coupon} />
                  ))
                }
              </LoadState>
            </>
          )}
        </LoadState>
      </IonContent>
    </>
  );
}
