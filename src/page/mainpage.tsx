import { Suspense, useCallback, useEffect, useState } from "react";
import { IonContent, IonFooter, IonIcon } from "@ionic/react";
import { useParams } from "react-router-dom";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { fetchUnread, isCustomer, tabIndexOf } from "./mainpage.logic";
import { useChatReload } from "../chat/useChatReload";
import { customerTabs, haulerTabs } from "./tabs";
import "./mainpage.css";

/** The home shell: the role's tabs, a fresh page on every tap, and the unread badge on "Inbox". */
export default function MainPage() {
  const { tab = "Home" } = useParams();
  const alive = useAlive();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [current, setCurrent] = useState(() => tabIndexOf(role, tab));
  // Bumped on every tap so that the tab's page is built anew, even when the same tab is tapped.
  const [generation, setGeneration] = useState(0);
  const [unread, setUnread] = useState(0);
  const tabs = isCustomer(role) ? customerTabs : haulerTabs;
  const colour = roleColour(role);

  const refreshUnread = useCallback(() => {
    fetchUnread()
      .then((count) => {
        if (count !== null && alive()) setUnread(count);
      })
      .catch(logFailure.error);
  }, [alive]);

  useEffect(() => {
    refreshUnread();
    log("typeUser ==> " + role);
  }, [refreshUnread, role]);
  // The badge follows the messages that arrive while the shell is open, and what was read while it was covered.
  useChatReload(refreshUnread);
  usePageInView(refreshUnread);

  const tap = (index: number) => {
    log(index);
    if (index !== current) {
      setCurrent(index);
      setGeneration((g) => g + 1);
    }
    refreshUnread();
  };

  const shown = tabs[current];
  const Screen = shown.screen;

  return (
    <>
      <div className="tab-area">
        {Screen ? (
          <Suspense fallback={<TitleBar title={shown.title} colour={colour} />}>
            <Screen key={generation} />
          </Suspense>
        ) : (
          <>
            <TitleBar title={shown.title} colour={colour} />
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
