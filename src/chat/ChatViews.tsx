import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { IonContent, IonFooter, IonIcon } from "@ionic/react";
import { send } from "ionicons/icons";
import { useParams } from "react-router-dom";
import { defaultPortrait } from "../config";
import { parseIntText } from "../core/numbers";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import type { ChatViewsData } from "../objdata/ChatViewsData";
import { accountIdText } from "../core/session";
import { paths, useNav } from "../routes";
import { pictureSrc } from "../ui/MediaChoice";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { LengthCounter } from "../ui/LengthCounter";
import { MESSAGE_TOO_LONG } from "./PartyMessage";
import { showToast } from "../ui/toast";
import { MESSAGE_MAX_LENGTH } from "../../wire/textLimits";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { LoadProblemNotice } from "../ui/LoadState";
import { useLoad } from "../ui/useLoad";
import { VirtualList, type VirtualListHandle } from "../ui/VirtualList";
import {
  getMessages,
  messageOfRoom,
  messagesOf,
  roomOf,
  sendMessage,
  shownTime,
  type ChatRecordBody,
  type RoomHeader,
} from "./chat.logic";
import { appendMessages, newestId, oldestId, prependOlder, withNewestPage } from "./roomMessages";
import { useChatEvents, useOneAtATime } from "../ui/useChatEvents";
import { CHAT_PAGE_SIZE } from "../../wire/chatPage";
import { showDirectionControls } from "../ui/directionMarks";
import "./chat.css";

const emptyHeader: RoomHeader = { firstname: "", lastname: "", coverimg: "", otherId: "" };

/** The newest page read again: added to what is held when they meet, else the page replaces it (more was missed). */
function withPageReadAgain(held: readonly ChatViewsData[], page: readonly ChatViewsData[]) {
  const newestHeld = newestId(held);
  const oldestRead = oldestId(page);
  return newestHeld !== null && oldestRead !== null && oldestRead <= newestHeld
    ? appendMessages(held, page)
    : withNewestPage(held, page);
}

/** One conversation: the messages, the signed-in account's on the right, and a field to send a new one. */
export default function ChatViews() {
  const { id: idText = "" } = useParams();
  const chatId = parseIntText(idText) ?? 0;
  const alive = useAlive();
  const nav = useNav();
  const [role] = useState(() => getItem("typeUser") ?? "");
  const [accountId] = useState(accountIdText);
  const room = useLoad(
    { endpoint: "chat.php", action: "GET_DATABYROOM" },
    () => roomOf(chatId, accountId),
    chatId,
  );
  const header = room.state.phase === "shown" ? room.state.value : emptyHeader;
  const newest = useLoad(
    { endpoint: "chat.php", action: "GET_DATABYCHAT" },
    () => messagesOf(chatId, accountId, { size: CHAT_PAGE_SIZE }),
    chatId,
  );
  const [messages, setMessages] = useState<readonly ChatViewsData[]>([]);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // One message per send: a second tap before the answer starts nothing.
  const busy = useRef(false);
  const list = useRef<VirtualListHandle>(null);
  const field = useRef<HTMLInputElement>(null);
  // Where to scroll once the next list is drawn: to the newest on opening and after a send, or only when
  // the reader was already there when someone else's message arrived.
  const follow = useRef(true);
  // The list as last drawn, for the requests that start from its first or last message.
  const held = useRef<readonly ChatViewsData[]>([]);
  // Older pages are asked for only once the room has shown its newest messages, one at a time, until the start.
  const opened = useRef(false);
  const startReached = useRef(false);
  const loadingOlder = useRef(false);

  /** Draws `next`; a list grown at its end follows to the newest when the reader was there. */
  const show = useCallback((next: readonly ChatViewsData[], grownAtStart = false) => {
    if (next === held.current) return;
    if (!follow.current && !grownAtStart) follow.current = list.current?.atEnd() ?? false;
    held.current = next;
    setMessages(next);
  }, []);

  /** The newest page as the whole list: on opening, and when more was missed than a page holds. */
  const getData = useCallback(async () => {
    try {
      const page = await getMessages(chatId, accountId, { size: CHAT_PAGE_SIZE });
      if (!alive()) return;
      startReached.current = page.length < CHAT_PAGE_SIZE;
      show(withNewestPage(held.current, page));
    } catch (error) {
      logFailure.error(error);
    }
  }, [accountId, alive, chatId, show]);

  // What came after the newest message held; asking marks the messages sent to the reader read, as any reading
  // of the room does, so a message that arrives while the room is in view is read there.
  const catchUp = useOneAtATime(async () => {
    const after = newestId(held.current);
    if (after === null) return getData();
    try {
      const later = await getMessages(chatId, accountId, { size: CHAT_PAGE_SIZE, after });
      if (!alive()) return;
      if (later.length >= CHAT_PAGE_SIZE) return getData();
      show(appendMessages(held.current, later));
    } catch (error) {
      logFailure.error(error);
    }
  });

  const loadOlder = useCallback(() => {
    const before = oldestId(held.current);
    if (!opened.current || startReached.current || loadingOlder.current || before === null) return;
    loadingOlder.current = true;
    void (async () => {
      try {
        const older = await getMessages(chatId, accountId, { size: CHAT_PAGE_SIZE, before });
        if (!alive()) return;
        startReached.current = older.length < CHAT_PAGE_SIZE;
        show(prependOlder(held.current, older), true);
      } catch (error) {
        logFailure.error(error);
      } finally {
        loadingOlder.current = false;
      }
    })();
  }, [accountId, alive, chatId, show]);

  // The newest page, on opening and each time the room is shown again or the app comes back.
  const page = newest.state.phase === "shown" ? newest.state.value : null;
  useEffect(() => {
    if (page === null) return;
    if (held.current.length === 0 || !opened.current) {
      startReached.current = page.length < CHAT_PAGE_SIZE;
      show(withNewestPage(held.current, page));
    } else show(withPageReadAgain(held.current, page));
  }, [page, show]);

  // The other party's messages are added as they arrive. Only a room in view asks the service for more (which
  // marks them read): what arrives while it is covered stays unread until it is shown again.
  const inView = usePageInView();
  useChatEvents((event) => {
    if (event.type === "resync") {
      if (inView()) catchUp();
      return;
    }
    if (event.message.chat_id !== String(chatId)) return;
    const record = messageOfRoom(event.message.record, chatId);
    if (record) show(appendMessages(held.current, [record]));
    if (inView()) catchUp();
  });

  // before the frame is drawn, so that the room's first frame is at its newest message
  useLayoutEffect(() => {
    if (follow.current && messages.length > 0) {
      list.current?.scrollToEnd();
      follow.current = false;
      opened.current = true;
    }
  }, [messages]);

  const insertData = async () => {
    if (text === "" || busy.current) return;
    if (room.state.phase !== "shown") {
      // without the room's header there is nobody to address: the text stays, and the room is asked again
      void showToast("The message was not sent: the conversation has not loaded. Try again.", {
        colour: "red",
        position: "top",
        size: 15,
        seconds: 2,
      });
      room.retry();
      return;
    }
    if (text.length > MESSAGE_MAX_LENGTH) {
      void showToast(MESSAGE_TOO_LONG, { colour: "red", position: "top", size: 15, seconds: 2 });
      return;
    }
    const body: ChatRecordBody = {
      content: text,
      coverimg: "",
      read: 1,
      customer_id: accountId,
      customer_join: header.otherId,
      chat_id: chatId,
    };
    log("INSERT_CHATRECORD " + JSON.stringify(body));
    busy.current = true;
    setSending(true);
    try {
      const sent = await sendMessage(body, chatId);
      if (!alive()) return;
      if (sent.kind === "refused") {
        // The service did not keep it: the text stays to be sent again.
        void showToast("The message was not sent.", { colour: "red", position: "top", size: 15, seconds: 1 });
        return;
      }
      setText((current) => (current === body.content ? "" : current));
      follow.current = true;
      // The answer is the stored message; a service that answers something else is asked what came since.
      if (sent.kind === "sent") show(appendMessages(held.current, [sent.record]));
      else catchUp();
    } catch (error) {
      logFailure.error(error);
      if (alive())
        void showToast("The message was not sent.", { colour: "red", position: "top", size: 15, seconds: 1 });
    } finally {
      busy.current = false;
      if (alive()) setSending(false);
    }
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") void insertData();
  };

  const picture = pictureSrc(header.coverimg, defaultPortrait());

  return (
    <>
      <TitleBar
        title={header.firstname + " " + header.lastname}
        colour={roleColour(role)}
        back={() => nav.push(paths.main("Chat"))}
        long
      />
      <IonContent
        scrollY={false}
        onClick={(event) => {
          if (event.target !== field.current) field.current?.blur();
        }}
      >
        <LoadProblemNotice load={room} what="The conversation" />
        <LoadProblemNotice load={newest} what="The messages" />
        <VirtualList
          // mounted afresh with the first messages, so that it draws the newest first
          key={messages.length === 0 ? "empty" : "held"}
          startAtEnd
          handle={list}
          items={messages}
          onNearStart={loadOlder}
          keepPlaceOnPrepend
          keyOf={(message, index) => message.id ?? `row-${index}`}
          estimate={64}
          gap={0}
          padding={20}
          label="Messages"
          className="room-list"
          render={(message) => buildMessage(message, accountId, picture)}
        />
      </IonContent>
      <IonFooter className="room-strip">
        <div className="room-field focus-box">
          <input
            ref={field}
            type="text"
            enterKeyHint="send"
            placeholder="Type a message"
            aria-label="Type a message"
            maxLength={MESSAGE_MAX_LENGTH}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKey}
          />
          <button
            type="button"
            className="room-send"
            style={{ color: roleColour(role) }}
            aria-label="Send"
            aria-disabled={sending}
            onClick={() => void insertData()}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
        <LengthCounter length={text.length} max={MESSAGE_MAX_LENGTH} from={MESSAGE_MAX_LENGTH - 200} />
      </IonFooter>
    </>
  );
}

/** One message row: the signed-in account's on the right, every other on the left with the other party's picture. */
function buildMessage(message: ChatViewsData, accountId: string, picture: string) {
  const mine = message.customer_id === accountId;
  const time = message.create_time ? shownTime(message.create_time) : "";
  const bubble = (
    <div className={mine ? "bubble bubble-mine" : "bubble bubble-theirs"}>
      <div className="bubble-text" dir="auto">
        {showDirectionControls(message.content ?? "")}
      </div>
      <div className="bubble-time">{time}</div>
    </div>
  );
  return (
    <div className={mine ? "message message-mine" : "message message-theirs"}>
      {!mine && <img className="message-picture" decoding="async" src={picture} alt="" />}
      {bubble}
    </div>
  );
}
