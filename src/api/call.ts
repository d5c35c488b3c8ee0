import {
  encodeEnvelope,
  isJsonObject,
  parseJson,
  postEnvelope,
  refusalCode,
  RequestFailed,
  type EnvelopeParts,
  type Json,
} from "../core/backend";
import { log } from "../core/log";
import type { WireObject } from "../service/decimal";
import { actions, type Actions, type AnswerOf, type EndpointName } from "../../wire/actions";
import type { SentBody, Shape } from "../../wire/schema";
import type { Reader } from "./records";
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
    answer = await postEnvelope(endpoint, action, parts as { body?: WireObject; condition?: WireObject });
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
