import { useState, type ReactNode } from "react";
import { openChat, type ListOpener } from "../chat/chat.logic";
import type { Job } from "../objdata/job";
import { useNav } from "../routes";
import { showToast } from "./toast";
import { useAlive } from "./useAlive";

export const EMPTY_MESSAGE = "Please fill in the information before sending a message.";

/**
 * The one text a job list shares between its cards' message fields, and its send: the conversation, then the first
 * message, then the room in place of the list. One send at a time; an empty field only says so.
 */
export function usePartyMessage(from: ListOpener) {
  const nav = useNav();
  const alive = useAlive();
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const send = async (job: Job) => {
    if (message === "") {
      void showToast(EMPTY_MESSAGE, { colour: "red", position: "bottom", size: 15, seconds: 1 });
      return;
    }
    if (sending) return;
    setSending(true);
    await openChat(nav, from, job, message);
    if (alive()) setSending(false);
  };
  // the field's props for one card
  return (job: Job) => ({ message, onMessage: setMessage, sending, onSend: () => void send(job) });
}

/**
 * The other party of a booked job and the field for a first message to them, as the job lists show it under a
 * card (styled by the lists' cus_jobs.css). The lists keep the text and the sending flag, so that one field serves
 * every card.
 */
export function PartyMessage(props: {
  picture: ReactNode;
  name: string;
  caption: string;
  heading: string;
  fieldLabel: string;
  message: string;
  onMessage: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <div className="cj-hauler">
      <div className="cj-hauler-row">
        {props.picture}
        <div>
          <div>{props.name}</div>
          <div className="cj-caption">{props.caption}</div>
        </div>
      </div>
      <div className="cj-heading">{props.heading}</div>
      <div className="cj-send">
        <input
          type="text"
          placeholder="Type your message..."
          aria-label={props.fieldLabel}
          value={props.message}
          onChange={(e) => props.onMessage(e.target.value)}
        />
        <button type="button" disabled={props.sending} onClick={props.onSend}>
          Send
        </button>
      </div>
    </div>
  );
}
