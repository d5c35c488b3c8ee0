import { useEffect, useRef, useState } from "react";
import { IonContent } from "@ionic/react";
import { defaultPortrait } from "../config";
import { parseIntText } from "../core/numbers";
import { getItem } from "../core/localStore";
import type { ChatData } from "../objdata/ChatData";
import { accountIdText } from "../core/session";
import { conversations as conversationsOf, roomAhead } from "../api/chat";
import { CHAT_PAGE_SIZE } from "../../wire/chatPage";
import { paths, useNav } from "../routes";
import { usePrefetch } from "../prefetch";
import { showDirectionControls } from "../ui/directionMarks";
import { pictureSrc } from "../ui/MediaChoice";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { useWholeText } from "../ui/WholeText";
import { LoadState } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { VirtualList } from "../ui/VirtualList";
import { ListRefresher } from "../ui/ListRefresher";
import { shownTime, withLastMessage } from "./chat.logic";
import { useChatEvents } from "../ui/useChatEvents";
import "./chat.css";

/** A conversation: a tap opens its room; a name cut at two lines has a button of its own to show it whole. */
function Row({ chat, onOpen }: { chat: ChatData; onOpen: () => void }) {
  const name = useWholeText("name");
  return (
    <div className="chat-item">
      <button type="button" className="chat-row" onClick={onOpen}>
        <img
          className="chat-row-picture"
          decoding="async"
          src={pictureSrc(chat.coverimg, defaultPortrait())}
          alt=""
        />
        <span className="chat-row-text">
          <b ref={name.ref} className={`chat-row-name${name.whole ? " chat-row-name-whole" : ""}`} dir="auto">
            {showDirectionControls(chat.firstname + " " + chat.lastname)}
          </b>
          <span className="chat-row-last" dir="auto">
            {showDirectionControls(chat.lastchat ?? "")}
          </span>
        </span>
        <span className="chat-row-time">{shownTime(chat.lastrecord)}</span>
      </button>
      {name.toggle}
    </div>
  );
}

/** The Inbox tab of both roles: the account's conversations, each opening its room. */
export default function ChatPage() {
  const nav = useNav();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [conversations, setConversations] = useState<readonly ChatData[]>([]);
  const shown = useRef<readonly ChatData[]>([]);

  // Asked on opening, on coming back and on returning to the app; an unreadable list says so above the rows.
  const inbox = useLoad({ endpoint: "chat.php", action: "GET_DATA" }, () => conversationsOf(accountIdText()));
  const loaded = inbox.state.phase === "shown" ? inbox.state.value : null;
  useEffect(() => {
    if (loaded === null) return;
    shown.current = loaded;
    setConversations(loaded);
  }, [loaded]);
  const reload = inbox.retry;
  // A new message moves its conversation to the top with its last line and time. A conversation not listed
  // yet, and a stream that was broken (messages may have been missed), load the list again; so does coming back.
  useChatEvents((event) => {
    const next = event.type === "message" ? withLastMessage(shown.current, event.message) : null;
    if (next === null) return reload();
    shown.current = next;
    setConversations(next);
  });

  // The room's two requests start with the tap, beside the room's code, not once that code has come and drawn.
  const open = (chat: ChatData) => {
    const id = parseIntText(chat.id);
    if (id === null) return;
    void roomAhead(id, accountIdText(), { size: CHAT_PAGE_SIZE });
    nav.push(paths.chatViews(id));
  };
  usePrefetch(paths.chatViews(0));

  return (
    <>
      <TitleBar title="Inbox" colour={roleColour(role)} />
      <IonContent scrollY={false}>
        <ListRefresher reload={inbox.refresh} />
        <LoadState load={inbox} what="Your conversations">
          {() => (
            <VirtualList
              items={conversations}
              keyOf={(chat) => chat.id}
              estimate={50}
              gap={15}
              padding={25}
              label="Conversations"
              className="chat-list ion-content-scroll-host"
              render={(chat) => <Row chat={chat} onOpen={() => open(chat)} />}
            />
          )}
        </LoadState>
      </IonContent>
    </>
  );
}
