import { useRef, useEffect } from "react";
import { setItem } from "../core/localStore";
import { forgetAccount, signOut } from "../core/session";
import * as auth from "../api/auth";
import type { Result } from "../api/result";
import { paths, useNav } from "../routes";
import { useAlive } from "../ui/useAlive";
import { useLoad, type Load } from "../ui/useLoad";
import { storedToken, type AccountRecord } from "./account.logic";

// The page is being replaced with the login page: it stays as it is until then.
const replaced = () => new Promise<never>(() => undefined);

/**
 * The opening step of a screen that needs an account. Signed in: loads the record with LOGIN_TOKEN,
 * writes "customerid" and hands the record over, each time it is read (on opening, and again when the page is
 * shown again or the app comes back). Signed out, or when the backend no longer knows the token: signs out and
 * replaces the screen with LoginPage after its first frame. `forget` removes both keys when there is no token at
 * all. Any other answer is the load's failure, which the screen shows with `LoadState`.
 */
export function useAccount(
  onRecord: (record: AccountRecord, id: number) => void,
  { forget = false } = {},
): Load<AccountRecord> {
  const nav = useNav();
  const alive = useAlive();
  const latest = useRef({ nav, onRecord, forget });
  useEffect(() => {
    latest.current = { nav, onRecord, forget };
  });

  return useLoad(
    { endpoint: "auth.php", action: "LOGIN_TOKEN" },
    async (): Promise<Result<AccountRecord>> => {
      const token = storedToken();
      if (token === null) {
        if (latest.current.forget) forgetAccount();
        latest.current.nav.replace(paths.login());
        return replaced();
      }
      const result = await auth.accountOfToken(token);
      if (result.kind !== "done") return result;
      if (result.value === null) {
        signOut();
        if (alive()) latest.current.nav.replace(paths.login());
        return replaced();
      }
      const id = auth.idOf(result.value);
      if (id === null)
        return { kind: "refused", status: 200, message: "LOGIN_TOKEN: account.id is not an integer" };
      setItem("customerid", result.value.id);
      if (alive()) latest.current.onRecord(result.value, id);
      return { kind: "done", value: result.value };
    },
  );
}
