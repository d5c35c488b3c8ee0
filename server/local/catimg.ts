/*
 * Holds one SVG drawing per job category and answers requests for them over HTTP. Each drawing is
 * put together once, when the module loads, by wrapping a figure in a coloured tile. The finished
 * strings sit in a record keyed by category name, which the route only reads, so a request costs a
 * lookup and no drawing. The key doubles as the file name in the address, which ties the record to
 * the pattern the route accepts.
 */
import type { FastifyInstance } from "fastify";

// The job categories' pictures, drawn for this service: a rounded tile in the category's colour with a simple
// figure, 120 × 120, so they stay sharp at any size and weigh a few hundred bytes each.

const tile = (colour: string, figure: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
  `<rect width="120" height="120" rx="18" fill="${colour}"/>${figure}</svg>`;

/**
 * Spliced into a shape's tag as raw attributes. A shape that carries it must not set fill or
 * stroke again, because a repeated attribute makes the SVG malformed XML.
 */
const ink = `fill="#fff" stroke="#1d2b3a" stroke-width="3" stroke-linejoin="round"`;

/**
 * A new key may use only lowercase letters and hyphens, or the route's pattern will not match it.
 * Coordinates run from 0 to 120, and later shapes paint over earlier ones, as the blue screen does
 * over the white cabinet in electronics.
 */
export const categoryPictures: Record<string, string> = {
  furniture: tile(
    "#f3b562",
    `<rect x="22" y="52" width="76" height="30" rx="6" ${ink}/><rect x="14" y="44" width="16" height="40" rx="6" ${ink}/>` +
      `<rect x="90" y="44" width="16" height="40" rx="6" ${ink}/><rect x="30" y="36" width="60" height="20" rx="5" ${ink}/>` +
      `<path d="M24 84v10M96 84v10" stroke="#1d2b3a" stroke-width="4" stroke-linecap="round"/>`,
  ),
  appliances: tile(
    "#8fc9e8",
    `<rect x="36" y="16" width="48" height="88" rx="6" ${ink}/><path d="M36 46h48" stroke="#1d2b3a" stroke-width="3"/>` +
      `<path d="M44 26v12M44 56v16" stroke="#1d2b3a" stroke-width="4" stroke-linecap="round"/>`,
  ),
  electronics: tile(
    "#b7a3e0",
    `<rect x="16" y="26" width="88" height="56" rx="6" ${ink}/><rect x="24" y="34" width="72" height="40" rx="2" fill="#5e7ea6"/>` +
      `<path d="M48 96h24M60 82v14" stroke="#1d2b3a" stroke-width="4" stroke-linecap="round"/>`,
  ),
  mattress: tile(
    "#a8d5ba",
    `<path d="M14 58l20-18h72l-20 18z" ${ink}/><path d="M14 58h72v20H14z" ${ink}/><path d="M86 58l20-18v20l-20 18z" ${ink}/>` +
      `<path d="M26 68h4M42 68h4M58 68h4M72 68h4" stroke="#1d2b3a" stroke-width="3" stroke-linecap="round"/>`,
  ),
  "yard-waste": tile(
    "#9ccc65",
    `<path d="M30 96h60l-6-44H36z" ${ink}/><path d="M42 52c-4-18 8-30 18-34 10 4 22 16 18 34" fill="#4e8b3a" stroke="#1d2b3a" stroke-width="3"/>` +
      `<path d="M60 20v32" stroke="#1d2b3a" stroke-width="3"/>`,
  ),
  "construction-debris": tile(
    "#d7a98c",
    `<path d="M18 92l18-30 14 10 16-24 18 20 18 24z" ${ink}/><rect x="66" y="20" width="30" height="14" rx="2" fill="#c0392b" stroke="#1d2b3a" stroke-width="3"/>` +
      `<rect x="30" y="28" width="26" height="12" rx="2" fill="#c0392b" stroke="#1d2b3a" stroke-width="3"/>`,
  ),
  boxes: tile(
    "#e6c98f",
    `<rect x="20" y="58" width="40" height="38" ${ink}/><rect x="60" y="58" width="40" height="38" ${ink}/>` +
      `<rect x="40" y="22" width="40" height="36" ${ink}/><path d="M40 58v14M80 58v14M60 22v14" stroke="#1d2b3a" stroke-width="3"/>`,
  ),
  "hot-tub": tile(
    "#7fd1d8",
    `<rect x="16" y="56" width="88" height="38" rx="8" ${ink}/><path d="M24 60c6-6 12 6 18 0s12 6 18 0 12 6 18 0 12 6 18 0" fill="none" stroke="#2a7fba" stroke-width="4"/>` +
      `<path d="M44 44c-6-8 6-12 0-20M60 44c-6-8 6-12 0-20M76 44c-6-8 6-12 0-20" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ),
  piano: tile(
    "#c5cae9",
    `<rect x="16" y="30" width="88" height="60" rx="4" ${ink}/>` +
      `<path d="M27 30v60M38 30v60M49 30v60M60 30v60M71 30v60M82 30v60M93 30v60" stroke="#1d2b3a" stroke-width="2"/>` +
      `<path d="M24 30h6v34h-6zM35 30h6v34h-6zM57 30h6v34h-6zM68 30h6v34h-6zM79 30h6v34h-6z" fill="#1d2b3a"/>`,
  ),
  "general-junk": tile(
    "#f4a7a3",
    `<path d="M32 40h56l-6 56H38z" ${ink}/><rect x="26" y="30" width="68" height="10" rx="3" ${ink}/>` +
      `<path d="M52 30v-6h16v6M48 52v32M60 52v32M72 52v32" fill="none" stroke="#1d2b3a" stroke-width="3" stroke-linecap="round"/>`,
  ),
};

/** Serves the category pictures at `/catimg/<name>.svg`. */
export async function registerCategoryPictures(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>("/catimg/:file", async (request, reply) => {
    // hot-tub.svg yields hot-tub, while Piano.svg or piano.png gives no match and ends in the 404
    // below.
    const match = /^([a-z-]+)\.svg$/.exec(request.params.file);
    // The own-property test matters because constructor.svg also fits the pattern, and a bare
    // lookup would find the function every object inherits.
    const svg = match && Object.hasOwn(categoryPictures, match[1]) ? categoryPictures[match[1]] : undefined;
    if (!svg) return reply.status(404).send({ error: "not found" });
    // Browsers and shared caches may keep a picture for 86400 seconds, one day, so a redrawn
    // figure can take that long to show. The content policy counts when the SVG is opened as a
    // page of its own.
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
