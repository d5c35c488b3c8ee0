/** Marks a style sheet of the built page that start-up turns on (see `sheetsAsPreloads` in vite.config.ts). */
export const DEFERRED_SHEET = "data-deferred-sheet";

/**
 * The built page names its style sheets for print only, so that they do not hold the static first frame back:
 * they are turned on here for every medium, and the promise settles once each has arrived. A sheet that failed, or
 * that has not arrived within `waitMs` (one that failed before this ran says nothing more), does not stop the
 * start: the page is drawn as the browser can, and styled when the sheet comes.
 */
export function applyStyleSheets(doc: Document = document, waitMs = 3000): Promise<unknown> {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="stylesheet"][${DEFERRED_SHEET}]`)];
  return Promise.all(
    sheets.map((link) => {
      link.removeAttribute(DEFERRED_SHEET);
      link.media = "all";
      if (link.sheet !== null) return undefined;
      return new Promise((resolve) => {
        link.addEventListener("load", resolve, { once: true });
        link.addEventListener("error", resolve, { once: true });
        setTimeout(resolve, waitMs);
      });
    }),
  );
}

/**
 * Settles once the font `font` (CSS shorthand) names has loaded or failed, or after `waitMs`; at once where the
 * browser cannot load fonts by name.
 */
export function fontLoaded(font: string, waitMs: number, doc: Document = document): Promise<unknown> {
  if (!doc.fonts) return Promise.resolve();
  return Promise.race([
    doc.fonts.load(font).catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, waitMs)),
  ]);
}
