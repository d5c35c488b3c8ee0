/*
 * Loads the account named by the route's id and shows its picture, name and review section. The id
 * is parsed to an integer before `getProfile` is asked, and the answer goes into `profile`, which
 * switches the page from the spinner to the content. `getProfile` answers null for anything
 * without both name fields, so the rendering below can count on those keys being present.
 */
import { useEffect, useState } from "react";
import { IonContent, IonSpinner } from "@ionic/react";
import { star } from "ionicons/icons";
import { useParams } from "react-router-dom";
import { baseUrl } from "../config";
import { parseIntText, type JsonObject } from "../core/backend";
import { log, logFailure } from "../core/log";
import { isUnset, textOf } from "../profile/account.logic";
import { pictureSrc } from "../ui/mediaChoice";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { getProfile } from "./profilereview.logic";
import "../profile/profile.css";
import { Icon } from "../ui/Icon";

/**
 * The texts serve as React keys too, so they have to stay distinct.
 */
const chips = ["Professionalism", "Cleanliness", "On-time", "Other"];

/** Another account's public profile: picture, name and the review figures. */
export default function ProfileView() {
  const { id = "" } = useParams();
  const alive = useAlive();
  const [profile, setProfile] = useState<JsonObject | null>(null);

  // Runs again when the route's id changes, since the router can reuse this component for another
  // account.
  useEffect(() => {
    // `parseIntText` gives null for text it cannot read as an integer; the log line then shows the
    // raw id and no request is made. Testing against null rather than for falsiness lets an id of
    // 0 through.
    const accountId = parseIntText(id);
    log("customerId ==> " + (accountId ?? id));
    if (accountId === null) return;
    getProfile(accountId)
      .then((found) => {
        // `alive()` is checked here, after the wait, because the page may have been closed while
        // the request ran.
        if (found && alive()) setProfile(found);
      })
      .catch(logFailure.error);
  }, [id, alive]);

  // Used in two places: directly when the profile has no picture set, and as the second argument
  // of `pictureSrc` when it has one.
  const portrait = baseUrl() + "userprofile.png";

  return (
    <>
      <TitleBar title="Profile Customer" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        {!profile ? (
          <div className="acc-centre">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <>
            <img
              className="circle-logo"
              src={isUnset(profile.coverimg) ? portrait : pictureSrc(profile.coverimg, portrait)}
              alt=""
              width={140}
              height={140}
            />
            <h2 className="acc-heading">{`${textOf(profile.firstname)} ${textOf(profile.lastname)}`}</h2>
            <div className="profile-stars">
              <Icon icon={star} />
              <span>5.0 (Reviews)</span>
            </div>
            <h3 className="review-heading">Reviews</h3>
            <div className="review-chips">
              {chips.map((chip) => (
                <div className="review-chip" key={chip}>
                  <span>{chip}</span>
                  <span className="review-score">
                    <Icon icon={star} /> 5.0
                  </span>
                </div>
              ))}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
