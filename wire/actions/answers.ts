// How an action's answer is written in the table; shared by the table's files.

/**
 * An action's answer: its type only, and how its text is read: "json"; "text" when the text is itself the value
 * (such as LOGIN_EMAIL's token); "mixed" when it is JSON or, when not JSON, a bare text (as a withdrawal's
 * "money_unlimit").
 */
export type AnswerOf<T> = { readonly format: "json" | "text" | "mixed"; readonly value?: T };
export const json = <T>(): AnswerOf<T> => ({ format: "json" });
export const bare = <T extends string>(): AnswerOf<T> => ({ format: "text" });
export const mixed = <T>(): AnswerOf<T> => ({ format: "mixed" });

/** The value an action answers, by the table. */
export type AnswerValue<X> = X extends { answer: AnswerOf<infer T> } ? T : never;
