import {
  Activity,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { matchPath, useLocation } from "react-router-dom";
import { LoadScreen, type LazyScreen } from "./lazyScreen";

// A screen that a request's answer opens (the role choice after the early sign-up) can be drawn while the request is under
// way, hidden and with none of its effects run, and handed to the router's page when the answer opens it: the tap
// then waits for the page transition only, not for the screen's elements to be made. An answer that opens nothing
// drops it again, unseen. It is drawn outside the router's outlet, so it suits a screen that does not use its page's
// life-cycle hooks or its address's parameters.

type Entry = {
  id: number;
  screen: LazyScreen;
  /** the address the run was at when the screen was prepared */
  from: string;
  container: HTMLDivElement;
  /** the requests that may still open it */
  holders: number;
  /** moved into the router's page and shown */
  shown: boolean;
};

const table: { pattern: string; screen: LazyScreen }[] = [];
let entries: readonly Entry[] = [];
let lastId = 0;
const watchers = new Set<() => void>();
const watch = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};
const changed = (next: readonly Entry[]) => {
  entries = next;
  watchers.forEach((watcher) => watcher());
};
const remove = (entry: Entry) => {
  entry.container.remove();
  changed(entries.filter((e) => e !== entry));
};

// Where prepared screens wait: in the document, so that Ionic's controls in them draw themselves, but out of sight,
// out of reach and out of the accessibility tree (the screen itself is also `display: none` until shown).
let waitingRoom: HTMLDivElement | null = null;
function room(): HTMLDivElement {
  if (waitingRoom?.isConnected) return waitingRoom;
  waitingRoom = document.createElement("div");
  waitingRoom.setAttribute("aria-hidden", "true");
  waitingRoom.setAttribute("inert", "");
  waitingRoom.style.cssText =
    "position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;z-index:-1";
  document.body.append(waitingRoom);
  return waitingRoom;
}

/** Called once by the table of screens with each address pattern and its screen. */
export function registerPreparableScreens(rows: readonly { pattern: string; screen: LazyScreen }[]): void {
  table.splice(0, table.length, ...rows);
}

export type Prepared = {
  /** The answer did not open the screen: it goes unseen. Nothing once the screen is shown. */
  drop(): void;
};

const nothing: Prepared = { drop: () => undefined };

/**
 * Draws the screen at `path` hidden, for a request whose answer may open it. Only when its code is already there
 * (it is not fetched for a screen that may never open) and only one such screen per screen.
 */
export function prepareScreen(path: string): Prepared {
  if (typeof document === "undefined") return nothing;
  const screen = table.find((row) => matchPath(row.pattern, path.split("?")[0]) !== null)?.screen;
  if (!screen?.ready()) return nothing;
  let entry = entries.find((e) => e.screen === screen && !e.shown);
  if (entry) entry.holders += 1;
  else {
    const container = document.createElement("div");
    // the screen's bar and content stay the page's own flex items once moved into it
    container.style.display = "contents";
    room().append(container);
    entry = { id: ++lastId, screen, from: location.pathname, container, holders: 1, shown: false };
    changed([...entries, entry]);
  }
  const held = entry;
  let dropped = false;
  return {
    drop() {
      if (dropped) return;
      dropped = true;
      held.holders -= 1;
      if (held.holders === 0 && !held.shown) remove(held);
    },
  };
}

/** For the router's page of `screen`: the one prepared for it, or null. */
export function preparedFor(screen: LazyScreen): Entry | null {
  return entries.find((e) => e.screen === screen && !e.shown) ?? null;
}

const ShownContext = createContext(true);

/** Whether the screen is on its page: false while it is prepared, so that it fetches nothing (its pictures) yet. */
export const useScreenShown = () => useContext(ShownContext);

/** In the router's page: the prepared screen moved in and shown, and dropped with the page. */
export function PreparedScreen({ entry }: { entry: Entry }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.current?.append(entry.container);
    entry.shown = true;
    // shown in this same task, before the page's transition looks at it (and drawn afresh if it was dropped)
    changed(entries.includes(entry) ? [...entries] : [...entries, entry]);
    return () => remove(entry);
  }, [entry]);
  return <div ref={slot} style={{ display: "contents" }} />;
}

/**
 * Holds the prepared screens, inside the router (their screens use its navigation) and outside its outlet. A
 * screen prepared on one address and not taken by the page of the next is dropped.
 */
export function PreparedScreens() {
  const list = useSyncExternalStore(watch, () => entries);
  const { pathname } = useLocation();
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const e of entries) if (!e.shown && e.from !== pathname) remove(e);
    }, 1000);
    return () => clearTimeout(timer);
  }, [pathname]);
  return list.map((entry) => <Held key={entry.id} entry={entry} shown={entry.shown} />);
}

/**
 * One prepared screen. Its content is the same element throughout, so that showing it draws nothing again: only
 * what asks `useScreenShown` changes.
 */
const Held = memo(function Held({ entry, shown }: { entry: Entry; shown: boolean }) {
  const content = useMemo(() => <LoadScreen screen={entry.screen} />, [entry]);
  return createPortal(
    <Activity mode={shown ? "visible" : "hidden"}>
      <ShownContext.Provider value={shown}>{content}</ShownContext.Provider>
    </Activity>,
    entry.container,
  );
});
