import {
  encodeEnvelope,
  isJsonObject,
  parseJson,
  postEnvelope,
  refusalCode,
  RequestFailed,
  type Answer,
  type EnvelopeParts,
  type Json,
} from "../core/backend";
import { log } from "../core/log";
import { token as signedInToken } from "../core/session";
import { actions, type Actions, type AnswerOf, type EndpointName } from "../../wire/actions";
import type { SentBody, Shape } from "../../wire/schema";
import type { Reader } from "../core/records";
import type { Result } from "./result";

type Entry<E extends EndpointName, A extends keyof Actions[E]> = Actions[E][A];

/** The body and condition of one form of envelope; a part it has none of is left out. */
type FormParts<X> = (X extends { body: infer S extends Shape } ? { body: SentBody<S> } : { body?: never }) &
  (X extends { condition: infer S extends Shape } ? { condition: SentBody<S> } : { condition?: never });
type EachForm<F> = F extends unknown ? FormParts<F> : never;

/**
 * The body and condition an action's envelope carries, typed from the table: for an action of several forms,
 * those of any one form.
 */
export type PartsOf<X> = X extends { forms: infer F } ? EachForm<F[keyof F]> : FormParts<X>;

/** The value an action answers, by the table. */
export type AnswerValue<X> = X extends { answer: AnswerOf<infer T> } ? T : never;

/**
 * A reader must take every answer the table names (it may take more, as a screen that tolerates odd answers
 * does); one that reads something else is a type error here.
 */
type Takes<TableAnswer, T> = [TableAnswer] extends [T] ? unknown : { readerMustTake: TableAnswer };

// A tap that opens a screen can ask for the screen's data at once, while the screen's code is still on its way: the
// answer is held here, and the screen's own call of the same envelope (the same account, the same body) takes it
// instead of asking again. Taken once; one not taken soon is dropped, so that a later call reads afresh.
const AHEAD_MS = 5000;
const ahead = new Map<string, { at: number; answer: Promise<Answer> }>();
const aheadKey = (endpoint: string, parts: EnvelopeParts, action: string) =>
  `${signedInToken() ?? ""}\n${endpoint}\n${encodeEnvelope(action, parts)}`;

function takeAhead(endpoint: string, action: string, parts: EnvelopeParts): Promise<Answer> | undefined {
  const key = aheadKey(endpoint, parts, action);
  const held = ahead.get(key);
  if (!held) return undefined;
  ahead.delete(key);
  return Date.now() - held.at <= AHEAD_MS ? held.answer : undefined;
}

/**
 * Posts one action now for a screen about to open, whose own `call` of the same envelope then takes its answer
 * (see `ahead`). The screen decides on the answer as if it had asked itself; nothing is read here. Settles (never
 * fails) once the answer or the failure is in.
 */
export function callAhead<E extends EndpointName, A extends keyof Actions[E] & string>(
  endpoint: E,
  action: A,
  parts: PartsOf<Entry<E, A>>,
): Promise<void> {
  const now = Date.now();
  for (const [key, held] of ahead) if (now - held.at > AHEAD_MS) ahead.delete(key);
  const answer = postEnvelope(endpoint, action, parts as EnvelopeParts);
  ahead.set(aheadKey(endpoint, parts as EnvelopeParts, action), { at: now, answer });
  // a failure is the screen's to see, when it takes the answer; one never taken is no one's
  return answer.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Posts one action of the table and reads its answer with `read` (whose type must fit the table's answer).
 * Any status but 200 is refused with the service's "error" text (or its whole text when it sent none); an answer
 * `read` does not take is refused with status 200 and the reason. `logSent` writes the envelope to the console
 * first (redacted), for the screens that have always logged what they send.
 */
export async function call<E extends EndpointName, A extends keyof Actions[E] & string, T>(
  endpoint: E,
  action: A,
  parts: PartsOf<Entry<E, A>>,
  read: Reader<T> & Takes<AnswerValue<Entry<E, A>>, T>,
  { logSent = false }: { logSent?: boolean } = {},
): Promise<Result<T>> {
  if (logSent) log(encodeEnvelope(action, parts as EnvelopeParts));
  let answer;
  try {
    answer = await (takeAhead(endpoint, action, parts as EnvelopeParts) ??
      postEnvelope(endpoint, action, parts as EnvelopeParts));
  } catch (error) {
    if (error instanceof RequestFailed) return { kind: "unreachable", error };
    throw error;
  }
  if (answer.status !== 200) {
    const refusal = parseJson(answer.text);
    const code = isJsonObject(refusal) && typeof refusal.code === "string" ? refusal.code : undefined;
    const message = refusalCode(answer) || answer.text;
    return { kind: "refused", status: answer.status, message, ...(code === undefined ? {} : { code }) };
  }
  const format = (actions[endpoint][action] as { answer: AnswerOf<unknown> }).answer.format;
  // A "mixed" answer is JSON, or a bare text when it is not JSON.
  const decoded: Json | undefined =
    format === "text"
      ? answer.text
      : format === "mixed"
        ? (parseJson(answer.text) ?? answer.text)
        : parseJson(answer.text);
  if (decoded === undefined)
    return { kind: "refused", status: 200, message: `${action}: the answer is not JSON` };
  const read_ = read(decoded);
  return read_.ok
    ? { kind: "done", value: read_.value }
    : { kind: "refused", status: 200, message: `${action}: ${read_.why}` };
}

/** The start-up listens for the backend's "too many attempts" refusals here, and shows this text for them. */
export { onTooManyAttempts, TOO_MANY_ATTEMPTS } from "../core/backend";
