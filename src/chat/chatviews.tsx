/*
 * Shows one conversation and sends messages into it. The header and the messages load separately
 * on opening; afterwards `getData` alone refreshes the list, after a send, on a matching stream
 * message and when the page comes back into view. `insertData` does not add the new message itself
 * but reads the list again once the service has accepted it. The `follow` ref links loading to
 * scrolling: it is set before the messages change and used up by the effect that runs after they
 * are drawn.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { IonContent, IonFooter, IonIcon } from "@ionic/react";
import { send } from "ionicons/icons";
import { useParams } from "react-router-dom";
import { defaultPortrait } from "../config";
import { parseIntText, RequestFailed } from "../core/backend";
import { getItem } from "../core/localStore";
import { log, logFailure } from "../core/log";
import { chatViewsDataFromJson, type ChatViewsData } from "../objdata/ChatViewsData";
import { accountIdAsStored } from "../objdata/job";
import { paths, useNav } from "../routes";
import { pictureSrc } from "../ui/mediaChoice";
import { roleColour } from "../ui/roleColours";
import { TitleBar } from "../ui/TitleBar";
import { LengthCounter } from "../ui/LengthCounter";
import { MESSAGE_TOO_LONG } from "../ui/PartyMessage";
import { showToast } from "../ui/toast";
import { MESSAGE_MAX_LENGTH } from "../../wire/textLimits";
import { useAlive } from "../ui/useAlive";
import { usePageInView } from "../ui/usePageInView";
import { VirtualList, type VirtualListHandle } from "../ui/VirtualList";
import {
  getMessages,
  getRoom,
  insertChatRecord,
  readRoom,
  shownTime,
  type ChatRecordBody,
  type RoomHeader,
} from "./chat.logic";
import { useChatReload } from "./useChatReload";
import "./chat.css";

/**
 * Stands in until the room has answered, and stays if that answer cannot be used; the title is
 * then just a space.
 */
const emptyHeader: RoomHeader = { firstname: "", lastname: "", coverimg: "", otherId: "" };

/** One conversation: the messages, the signed-in account's on the right, and a field to send a new one. */
export default function ChatViews() {
  const { id: idText = "" } = useParams();
  // An address whose id is not an integer gives 0, so the hooks below have a number to work with
  // in every case.
  const chatId = parseIntText(idText) ?? 0;
  const alive = useAlive();
  const nav = useNav();
  const [role] = useState(() => getItem("typeUser") ?? "");
  // Read once, when the page is created. The same text goes out as the sender and decides which
  // side a message is drawn on, and its staying the same keeps `getData` from being rebuilt.
  const [accountId] = useState(accountIdAsStored);
  const [header, setHeader] = useState(emptyHeader);
  const [messages, setMessages] = useState<ChatViewsData[]>([]);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // One message per send: a second tap before the answer starts nothing.
  const busy = useRef(false);
  const list = useRef<VirtualListHandle>(null);
  const field = useRef<HTMLInputElement>(null);
  // Where to scroll once the next list is drawn: to the newest on opening and after a send, or only when
  // the reader was already there when someone else's message arrived.
  const follow = useRef(true);

  // Reads the conversation anew and replaces the rows. Failures end here in the log, with the rows
  // left as they were, so callers need no handling of their own.
  const getData = useCallback(async () => {
    try {
      const answer = await getMessages(chatId, accountId);
      const read = chatViewsDataFromJson(answer.text);
      if (!alive()) return;
      // Must be asked before `setMessages`: once new rows are added, a reader who was at the end
      // no longer is. A `follow` that is already true, from opening or a send, is kept wherever
      // the reader is; without a mounted list the answer is false.
      if (!follow.current) follow.current = list.current?.atEnd() ?? false;
      setMessages(read);
    } catch (error) {
      logFailure.error(error);
    }
  }, [accountId, alive, chatId]);

  // The two requests do not wait for each other, so a header that fails to load still leaves the
  // messages readable, and the other way round.
  useEffect(() => {
    void (async () => {
      try {
        const answer = await getRoom(chatId, accountId);
        log(answer.text);
        const room = readRoom(answer.text, accountId);
        if (room && alive()) setHeader(room);
      } catch (error) {
        logFailure.error(error);
      }
    })();
    void getData();
  }, [accountId, alive, chatId, getData]);

  // The other party's messages appear while the room is in view. A room left beneath another page reads
  // nothing, so that what arrives meanwhile counts as unread; it catches up when it is shown again.
  const inView = usePageInView(() => void getData());
  // Stream messages carry the conversation's id as a text, hence the conversion: room 12 reloads
  // for "12" and ignores "13".
  useChatReload(getData, (message) => inView() && message.chat_id === String(chatId));

  // An effect, because the end of the list can only be reached once the new rows are drawn. An
  // empty list leaves `follow` true, so the first messages to appear are still scrolled to; after
  // scrolling it is reset, and the next load decides afresh.
  useEffect(() => {
    if (follow.current && messages.length > 0) {
      list.current?.scrollToEnd();
      follow.current = false;
    }
  }, [messages]);

  const insertData = async () => {
    // Only a wholly empty text is held back; spaces alone are sent. `busy` is a ref because a
    // second call in the same render would still see the old value of `sending`.
    if (text === "" || busy.current) return;
    // A text of exactly `MESSAGE_MAX_LENGTH` passes. The length counts UTF-16 units, so many emoji
    // count as two or more.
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
    // Set before the first await, so there is no gap in which a second Enter or tap could start
    // another request.
    busy.current = true;
    setSending(true);
    try {
      const answer = await insertChatRecord(body);
      if (!alive()) return;
      // This return, like the others inside the try, still passes through `finally`, which frees
      // the field for another attempt.
      if (answer.status !== 200) {
        // The service did not keep it: the text stays to be sent again.
        logFailure.status(answer.status, answer.text);
        void showToast("The message was not sent.", { colour: "red", position: "top", size: 15, seconds: 1 });
        return;
      }
      // Typing goes on while the request runs, so the field is emptied only if it still holds what
      // was sent. If "Hi" was sent and the field now reads "Hi there", all of it stays.
      setText((current) => (current === body.content ? "" : current));
      // Set before the reload, so the sender's own message is scrolled to even from far up the
      // list. Should that reload fail, it stays true for the next one that succeeds.
      follow.current = true;
      await getData();
    } catch (error) {
      logFailure.error(error);
      // Other errors are only logged; the toast is kept for a failed request and for a page that
      // is still there.
      if (error instanceof RequestFailed && alive())
        void showToast("The message was not sent.", { colour: "red", position: "top", size: 15, seconds: 1 });
    } finally {
      // The ref is freed in every case, while the state is touched only on a page that still
      // exists.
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
      />
      <IonContent
        scrollY={false}
        onClick={(event) => {
          // Tapping among the messages takes the focus from the field, which puts away a phone's
          // on-screen keyboard.
          if (event.target !== field.current) field.current?.blur();
        }}
      >
        <VirtualList
          handle={list}
          items={messages}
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
        <div className="room-field">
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
  // Both ids are compared as they stand, without conversion, so "7" matches "7" but not "07".
  const mine = message.customer_id === accountId;
  // A missing time and one that `shownTime` cannot read both end as an empty line under the text.
  const time = message.create_time ? shownTime(message.create_time) : "";
  const bubble = (
    <div className={mine ? "bubble bubble-mine" : "bubble bubble-theirs"}>
      <div className="bubble-text">{message.content ?? ""}</div>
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
