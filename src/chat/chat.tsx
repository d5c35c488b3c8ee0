/*
 * Loads the signed-in account's conversations and keeps their order current while the page lives.
 * `getData` replaces the whole list with what the service answers; an arriving message is worked
 * into the rows already held through `withLastMessage`, without a request when its conversation is
 * listed. The rows are held twice, in state for drawing and in the `shown` ref for the event
 * handler, so both must be written together. A tap on a row hands over to the room's own page.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { IonContent } from "@ionic/react";
import { defaultPortrait } from "../config";
import { parseIntText } from "../core/backend";
import { getItem } from "../core/localStore";
import { logFailure } from "../core/log";
import type { ChatData } from "../objdata/ChatData";
import { accountIdText } from "../core/session";
import { paths, useNav } from "../routes";
import { showDirectionControls } from "../ui/directionMarks";
import { pictureSrc } from "../ui/mediaChoice";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { VirtualList } from "../ui/VirtualList";
import { ListRefresher } from "../ui/ListRefresher";
import { getChats, shownTime, withLastMessage } from "./chat.logic";
import { useChatEvents, useOneAtATime } from "./useChatEvents";
import "./chat.css";

/** The Inbox tab of both roles: the account's conversations, each opening its room. */
export default function ChatPage() {
  const alive = useAlive();
  const nav = useNav();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [conversations, setConversations] = useState<readonly ChatData[]>([]);
  // The newest rows, readable by the stream's handler without waiting for a render. It starts
  // empty, so a message that comes before the first load finds no row and leads to a reload.
  const shown = useRef<readonly ChatData[]>([]);

  const getData = useCallback(async () => {
    try {
      const list = await getChats(accountIdText());
      // The page may have gone while the request ran; its late answer then touches neither copy.
      if (!alive()) return;
      shown.current = list;
      setConversations(list);
    } catch (error) {
      // an unreadable list leaves the rows as they were
      logFailure.error(error);
    }
  }, [alive]);
  const reload = useOneAtATime(getData);

  useEffect(() => {
    void getData();
  }, [getData]);
  // A new message moves its conversation to the top with its last line and time. A conversation not listed
  // yet, and a stream that was broken (messages may have been missed), load the list again; so does coming back.
  useChatEvents((event) => {
    // Null stands for two cases, an event that carries no message and a message whose conversation
    // has no row. With rows 1, 2, 3, a message for 3 gives 3, 1, 2; one for 8 gives null and the
    // list is read again.
    const next = event.type === "message" ? withLastMessage(shown.current, event.message) : null;
    if (next === null) return reload();
    // Written before the render, so a second message arriving straight after builds on this order,
    // not on the one still drawn.
    shown.current = next;
    setConversations(next);
  });
  usePageInView(reload);

  const open = (chat: ChatData) => {
    // The id is a text in the row and the room's path takes a number; a row whose id does not
    // parse stays put when tapped.
    const id = parseIntText(chat.id);
    if (id !== null) nav.push(paths.chatViews(id));
  };

  return (
    <>
      <TitleBar title="Inbox" colour={roleColour(role)} />
      <IonContent scrollY={false}>
        <ListRefresher reload={getData} />
        <VirtualList
          items={conversations}
          keyOf={(chat) => chat.id}
          estimate={50}
          gap={15}
          padding={25}
          label="Conversations"
          className="chat-list ion-content-scroll-host"
          render={(chat) => (
            <button type="button" className="chat-row" onClick={() => open(chat)}>
              <img
                className="chat-row-picture"
                decoding="async"
                src={pictureSrc(chat.coverimg, defaultPortrait())}
                alt=""
              />
              <span className="chat-row-text">
                <b className="chat-row-name" dir="auto">
                  {chat.firstname + " " + chat.lastname}
                </b>
                <span className="chat-row-last" dir="auto">
                  {showDirectionControls(chat.lastchat ?? "")}
                </span>
              </span>
              <span className="chat-row-time">{shownTime(chat.lastrecord)}</span>
            </button>
          )}
        />
      </IonContent>
    </>
  );
}
