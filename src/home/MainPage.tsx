import { useCallback, useEffect, useState } from "react";
import { IonContent, IonFooter, IonIcon } from "@ionic/react";
import { useParams } from "react-router-dom";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import { paths, useNav } from "../routes";
import { LoadScreen } from "../ui/lazyScreen";
import { roleColour, roleTextColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { fetchUnread, isCustomer, tabIndexOf, tabNames } from "./MainPage.logic";
import { useChatEvents } from "../ui/useChatEvents";
import { customerTabs, haulerTabs } from "./tabs";
import "./MainPage.css";

// A tap builds a new shell at the tab's address; it shows the last count until its own answer arrives.
let lastUnread = 0;

/**
 * The home shell at `/main/<tab>`. Every opening builds a new one (see `Lazy`), reading the role and the tab's data
 * afresh, also when the router shows this page again for it (a role chosen on the profile, a job screen replaced
 * with the shell it was opened from, a tab shown again). Going back to it keeps it as it was.
 */
export default function MainPage() {
  const { tab = "Home" } = useParams();
  return <Shell tab={tab} />;
}

/** The role's tabs and the unread badge on "Inbox"; a tap replaces the address with the tab's. */
function Shell({ tab }: { tab: string }) {
  const nav = useNav();
  const alive = useAlive();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [current] = useState(() => tabIndexOf(role, tab));
  // The tapped tab shows as chosen at once, while the shell that shows its page is being built.
  const [tapped, setTapped] = useState<number | null>(null);
  const selected = tapped ?? current;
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
  // The badge counts each message that arrives while the shell is in view, and reads the count again after the
  // stream was broken (messages may have been missed) and when the shell is shown again (something was read).
  const inView = usePageInView(refreshUnread);
  useChatEvents((event) => {
    if (!inView()) return;
    if (event.type === "resync") refreshUnread();
    else setUnread((count) => (lastUnread = count + 1));
  });

  const tap = (index: number) => {
    log(index);
    // The tab's page starts afresh in a new shell; reload and back follow the address.
    if (index !== current) {
      setTapped(index);
      nav.showTab(paths.main(names[index]));
    } else refreshUnread();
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
              aria-selected={index === selected}
              className="tab-button"
              style={{ color: index === selected ? roleTextColour(role) : "#000" }}
              onClick={() => tap(index)}
            >
              <span className="tab-icon">
                <IonIcon icon={t.icon} aria-hidden="true" />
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
