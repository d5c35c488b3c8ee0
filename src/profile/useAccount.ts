import { useEffect, useRef } from "react";
import { logFailure } from "../core/log";
import { setItem } from "../core/localStore";
import { forgetAccount, signOut } from "../core/session";
import { paths, useNav } from "../routes";
import { useAlive } from "../ui/useAlive";
import { loginToken, storedToken, type AccountRecord } from "./account.logic";

/**
 * The opening step of a screen that needs an account. Signed in: loads the record with LOGIN_TOKEN,
 * writes "customerid" and hands the record over. Signed out, or when the backend no longer knows the
 * token: signs out and replaces the screen with LoginPage after its first frame. `forget` removes
 * both keys when there is no token at all. Any other answer leaves the screen as it is.
 */
export function useAccount(
  onRecord: (record: AccountRecord, id: number) => void,
  { forget = false } = {},
): void {
  const nav = useNav();
  const alive = useAlive();
  const latest = useRef({ nav, onRecord });
  useEffect(() => {
    latest.current = { nav, onRecord };
  });

  useEffect(() => {
    const token = storedToken();
    if (token === null) {
      if (forget) forgetAccount();
      latest.current.nav.replace(paths.login());
      return;
    }
    loginToken(token)
      .then((answer) => {
        if (answer.kind === "unknown") {
          signOut();
          if (alive()) latest.current.nav.replace(paths.login());
        } else if (answer.kind === "record") {
          setItem("customerid", answer.record.id);
          if (alive()) latest.current.onRecord(answer.record, answer.id);
        }
      })
      .catch(logFailure.error);
  }, [alive, forget]);
}
