import { useState, type ReactNode } from "react";
import { TheirText } from "../ui/TheirText";
import { openChat, type ListOpener } from "./chat.logic";
import type { Job } from "../objdata/job";
import { useNav } from "../routes";
import { MESSAGE_MAX_LENGTH } from "../../wire/textLimits";
import { LengthCounter } from "../ui/LengthCounter";
import { showToast } from "../ui/toast";
import { useAlive } from "../ui/useAlive";

export const EMPTY_MESSAGE = "Please fill in the information before sending a message.";
export const MESSAGE_TOO_LONG = `Your message is too long. Please shorten it to ${MESSAGE_MAX_LENGTH.toLocaleString("en-US")} characters or fewer.`;
export const MESSAGE_NOT_SENT = "The message was not sent. Please try again.";

/** What is wrong with a first message before it is sent: nothing, only spaces, or too long. */
export function firstMessageProblem(message: string): string | null {
  if (message.trim() === "") return EMPTY_MESSAGE;
  return message.length > MESSAGE_MAX_LENGTH ? MESSAGE_TOO_LONG : null;
}

/** Shows the counter once a message comes this near its limit. */
const COUNT_FROM = MESSAGE_MAX_LENGTH - 200;

/**
 * The one text a job list shares between its cards' message fields, and its send: the conversation, then the first
 * message, then the room in place of the list. One send at a time; an empty field only says so.
 */
export function usePartyMessage(from: ListOpener) {
  const nav = useNav();
  const alive = useAlive();
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const say = (text: string) =>
    void showToast(text, { colour: "red", position: "bottom", size: 15, seconds: 2 });
  const send = async (job: Job) => {
    const problem = firstMessageProblem(message);
    if (problem !== null) return say(problem);
    if (sending) return;
    setSending(true);
    const opened = await openChat(nav, from, job, message);
    if (!alive()) return;
    setSending(false);
    // The text stays in the field to be sent again.
    if (!opened) say(MESSAGE_NOT_SENT);
  };
  // the field's props for one card
  return (job: Job) => ({ message, onMessage: setMessage, sending, onSend: () => void send(job) });
}

/**
 * The other party of a booked job and the field for a first message to them, as the job lists show it under a
 * card (styled by the lists' CusJobs.css). The lists keep the text and the sending flag, so that one field serves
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
        <div className="cj-party">
          <div>
            <TheirText text={props.name} />
          </div>
          <div className="cj-caption">{props.caption}</div>
        </div>
      </div>
      <div className="cj-heading">{props.heading}</div>
      <div className="cj-send">
        <input
          type="text"
          placeholder="Type your message..."
          aria-label={props.fieldLabel}
          maxLength={MESSAGE_MAX_LENGTH}
          value={props.message}
          onChange={(e) => props.onMessage(e.target.value)}
        />
        <button type="button" disabled={props.sending} onClick={props.onSend}>
          Send
        </button>
      </div>
      <LengthCounter length={props.message.length} max={MESSAGE_MAX_LENGTH} from={COUNT_FROM} />
    </div>
  );
}
