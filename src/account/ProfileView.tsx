/*
 * Shows the public profile of the account named by the id in the route. The id is turned into a
 * number once, the profile is loaded with it, and the page body is drawn from the loaded answer.
 * Only the picture and the name come from that answer; the review figures are constants. An id
 * that cannot be read as a number sends no request and leaves the page waiting.
 */
import { useState } from "react";
import { IonContent, IonSpinner } from "@ionic/react";
import { star } from "ionicons/icons";
import { useParams } from "react-router-dom";
import { baseUrl } from "../config";
import { parseIntText } from "../core/numbers";
import { log } from "../core/log";
import { isUnset, textOf } from "./account.logic";
import { pictureSrc } from "../ui/MediaChoice";
import { CUSTOMER_COLOUR } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { LoadState } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { publicProfile } from "../api/customer";
import "./account.css";
import { Icon } from "../ui/Icon";
import { TheirText } from "../ui/TheirText";

/**
 * Headings of the review chips. Each text is also the React key of its chip, so the entries must
 * stay distinct.
 */
const chips = ["Professionalism", "Cleanliness", "On-time", "Other"];

/** Another account's public profile: picture, name and the review figures. */
export default function ProfileView() {
  // The default makes id a text even when the route carries none, as its type may be undefined.
  const { id = "" } = useParams();
  // The initialiser keeps parsing and logging out of later renders.
  const [accountId] = useState(() => {
    const read = parseIntText(id);
    // When parsing gives null, the raw route text is logged instead, which shows what could not be
    // read. With ?? an id of 0 would still be logged as 0.
    log("customerId ==> " + (read ?? id));
    return read;
  });
  // an address naming no account waits as before; any other is read, and read again when shown again
  const profile = useLoad({ endpoint: "customer.php", action: "GET_DATAVIEWPROFILE" }, () =>
    accountId === null ? new Promise<never>(() => undefined) : publicProfile(accountId),
  );

  // Serves twice: directly when the profile has no picture, and as the second argument of
  // pictureSrc when it has one.
  const portrait = baseUrl() + "userprofile.png";

  // Inside LoadState the name profile means the loaded answer and hides the outer load object of
  // the same name.
  return (
    <>
      <TitleBar title="Profile Customer" colour={CUSTOMER_COLOUR} back="pop" />
      <IonContent className="ion-padding acc-page">
        <LoadState
          load={profile}
          what="The profile"
          pending={
            <div className="acc-centre">
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          }
        >
          {(profile) => (
            <>
              <img
                className="circle-logo"
                src={isUnset(profile.coverimg) ? portrait : pictureSrc(profile.coverimg, portrait)}
                alt=""
                width={140}
                height={140}
              />
              <h2 className="acc-heading">
                <TheirText text={`${textOf(profile.firstname)} ${textOf(profile.lastname)}`} />
              </h2>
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
        </LoadState>
      </IonContent>
    </>
  );
}
