import { useCallback, useEffect, useState } from "react";
import { IonContent, IonFooter, IonIcon } from "@ionic/react";
import { useLocation, useParams } from "react-router-dom";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { LoadScreen } from "../ui/lazyScreen";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { fetchUnread, isCustomer, tabIndexOf, tabNames } from "./mainpage.logic";
import { customerTabs, haulerTabs } from "./tabs";
import "./mainpage.css";

// A tap builds a new shell at the tab's address; it shows the last count until its own answer arrives.
let lastUnread = 0;

/**
 * The home shell at `/main/<tab>`. Every opening builds a new one, reading the role afresh: the router
 * reuses the page when the address is the same one (a role chosen on the profile tab, a job flow that
 * ends where it began), so a new navigation to this page's own address rebuilds it.
 */
export default function MainPage() {
  const { tab = "Home" } = useParams();
  const location = useLocation();
  const [opening, setOpening] = useState(location.key);
  if (location.pathname === paths.main(tab) && location.key !== opening) setOpening(location.key);
  return <Shell key={opening} tab={tab} />;
}

/** The role's tabs and the unread badge on "Inbox"; a tap replaces the address with the tab's. */
function Shell({ tab }: { tab: string }) {
  const nav = useNav();
  const alive = useAlive();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [current] = useState(() => tabIndexOf(role, tab));
  const [unread, setUnread] = useState(lastUnread);
  const tabs = isCustomer(role) ? customerTabs : haulerTabs;
  const names = isCustomer(role) ? tabNames.Customer : tabNames.Hauler;
  const colour = roleColour(role);

  const refreshUnread = useCallback(() => {
    fetchUnread()
      .then((count) => {
        if (count === null) return;
        lastUnread = count;
        if (alive()) setUnread(count);
      })
      .catch(logFailure.error);
  }, [alive]);

  useEffect(() => {
    refreshUnread();
    log("typeUser ==> " + role);
  }, [refreshUnread, role]);

  const tap = (index: number) => {
    log(index);
    // The tab's page starts afresh in a new shell; reload and back follow the address.
    if (index !== current) nav.showTab(paths.main(names[index]));
    else refreshUnread();
  };

  const shown = tabs[current];
  const title = <TitleBar title={shown.title} colour={colour} />;

  return (
    <>
      <div className="tab-area">
        {shown.screen ? (
          <LoadScreen screen={shown.screen} header={title} />
        ) : (
          <>
            {title}
            <IonContent />
          </>
        )}
      </div>
      <IonFooter className="tab-bar-footer">
        <nav className="tab-bar" role="tablist">
          {tabs.map((t, index) => (
            <button
              type="button"
              role="tab"
              key={t.label}
              aria-selected={index === current}
              className="tab-button"
              style={{ color: index === current ? colour : "#000" }}
              onClick={() => tap(index)}
            >
              <span className="tab-icon">
                <IonIcon icon={t.icon} />
                {t.label === "Inbox" && unread > 0 && <span className="tab-badge">{unread}</span>}
              </span>
              <span className="tab-label">{t.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
