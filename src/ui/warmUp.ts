import { whenIdle } from "../prefetch";

/** A control to draw once ahead: its tag, its attributes and what it holds, as a screen would draw it. */
export type WarmPart = {
  tag: string;
  attributes?: Readonly<Record<string, string>>;
  children?: readonly WarmPart[];
};

// Out of sight, out of reach and out of the accessibility tree, with the width of the screen it stands in for.
const HIDDEN =
  "position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;z-index:-1;contain:layout paint";
const POLL_MS = 50;
const GIVE_UP_MS = 2000;

function build(part: WarmPart): Element {
  const element = document.createElement(part.tag);
  for (const [name, value] of Object.entries(part.attributes ?? {})) element.setAttribute(name, value);
  for (const child of part.children ?? []) element.append(build(child));
  return element;
}

/** Whether every custom element in `root` has drawn itself (Ionic's controls then carry the class "hydrated"). */
function drawn(root: Element): boolean {
  return [...root.querySelectorAll("*")].every(
    (e) => !e.tagName.includes("-") || e.classList.contains("hydrated"),
  );
}

// Pictures being fetched ahead, held until they have arrived so that the fetch is not dropped with the element.
const fetching = new Set<HTMLImageElement>();

function fetchPicture(src: string): void {
  const picture = new Image();
  picture.decoding = "async";
  const done = () => fetching.delete(picture);
  picture.onload = done;
  picture.onerror = done;
  fetching.add(picture);
  picture.src = src;
}

/**
 * Draws one hidden instance of each control while the browser has nothing else to do, and removes it once drawn.
 * A control's first instance on a page builds its style sheets and icons and runs its code for the first time; a
 * screen drawn later finds all that done, so the tap that opens it waits for less. `pictures` are fetched then
 * too, so that the screen shows them at once. Resolves once the hidden controls are gone again.
 */
export function warmUpWhenIdle(parts: readonly WarmPart[], pictures: readonly string[] = []): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  return new Promise((resolve) =>
    whenIdle(() => {
      pictures.forEach(fetchPicture);
      const box = document.createElement("div");
      box.setAttribute("aria-hidden", "true");
      box.setAttribute("inert", "");
      box.style.cssText = HIDDEN;
      box.append(...parts.map(build));
      document.body.append(box);
      const started = Date.now();
      const check = () => {
        if (drawn(box) || Date.now() - started > GIVE_UP_MS) {
          box.remove();
          resolve();
        } else setTimeout(check, POLL_MS);
      };
      setTimeout(check, POLL_MS);
    }),
  );
}
