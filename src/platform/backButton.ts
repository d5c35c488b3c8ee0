import { useEffect, useRef } from "react";
import { nativePlatform } from "./native";

/** What the Android shell's back button does besides going back: leave the app. */
export type Shell = {
  /** Asks the shell to hand its back button to the page; resolves to the undo. */
  listen(): Promise<() => void>;
  exit(): void;
};

/** Above the router's own step back (0), below an open dialog's or menu's (99, 100), which close first. */
export const BACK_PRIORITY = 10;

/** The screens a back leaves the app from: the first page and the home shell's tabs. */
export function isHome(pathname: string): boolean {
  return pathname === "/" || pathname.startsWith("/main/");
}

const capacitorShell: Shell = {
  async listen() {
    const { App } = await import("@capacitor/app");
    // With a listener of its own the shell no longer steps back in the web view by itself, and tells the page
    // (Ionic's back button event), where the handler below decides.
    const handle = await App.addListener("backButton", () => undefined);
    return () => void handle.remove();
  },
  exit: () => void import("@capacitor/app").then(({ App }) => App.exitApp()),
};

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * In the Android shell: the back button goes back through the screens with `pop`, and leaves the app from the
 * home screens. Elsewhere it does nothing (a browser's back is the browser's).
 */
export function useAndroidBack(
  pathname: string,
  pop: () => void,
  shell: Shell = capacitorShell,
  platform = nativePlatform(),
): void {
  const current = useRef({ pathname, pop });
  useEffect(() => {
    current.current = { pathname, pop };
  });
  useEffect(() => {
    if (platform !== "android") return;
    let undo: (() => void) | null = null;
    let gone = false;
    void shell.listen().then((remove) => (gone ? remove() : (undo = remove)));
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
        if (isHome(current.current.pathname)) shell.exit();
        else current.current.pop();
      });
    document.addEventListener("ionBackButton", onBack);
    return () => {
      gone = true;
      undo?.();
      document.removeEventListener("ionBackButton", onBack);
    };
  }, [platform, shell]);
}
