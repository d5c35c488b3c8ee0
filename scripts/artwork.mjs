// Renders the SVG artwork in art/ to the PNGs under public/ with headless Chromium.
// Usage: node scripts/artwork.mjs [part of an output name ...] (only those pictures; all without one)
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// transparent: keep the alpha channel where the SVG draws nothing.
// webp: also write a WebP of this width beside the PNG (twice the CSS width the screen shows it at).
const pictures = [
  { src: "logo_app.svg", out: "assets/icon/logo_app.png", width: 512, height: 512, transparent: false },
  // the size a browser fetches to decide whether the app can be installed (the 512 one is the splash's)
  { src: "logo_app.svg", out: "assets/icon/logo_app-192.png", width: 192, height: 192, transparent: false },
  { src: "favicon.svg", out: "favicon.png", width: 64, height: 64, transparent: true },
  { src: "car-01.svg", out: "assets/img/car-01.png", width: 1000, height: 700, transparent: true, webp: 640 },
  { src: "big01.svg", out: "assets/img/big01.png", width: 1000, height: 800, transparent: true, webp: 640 },
  { src: "big02.svg", out: "assets/img/big02.png", width: 1000, height: 800, transparent: true, webp: 640 },
  { src: "big03.svg", out: "assets/img/big03.png", width: 1000, height: 800, transparent: true, webp: 640 },
  { src: "firstpage1.svg", out: "assets/img/firstpage1.png", width: 800, height: 500, transparent: true },
  { src: "firstpage2.svg", out: "assets/img/firstpage2.png", width: 800, height: 500, transparent: true },
  { src: "userprofile.svg", out: "userprofile.png", width: 256, height: 256, transparent: true },
  { src: "upload2.svg", out: "assets/icon/upload2.png", width: 800, height: 400, transparent: false },
  { src: "upload.svg", out: "assets/icon/upload.png", width: 300, height: 220, transparent: false },
  { src: "coupon.svg", out: "assets/icon/coupon.png", width: 160, height: 100, transparent: true },
  { src: "logo.svg", out: "assets/icon/logo.png", width: 400, height: 400, transparent: true },
  // background check
  { src: "upload3.svg", out: "assets/icon/upload3.png", width: 600, height: 300, transparent: false },
  { src: "search.svg", out: "assets/icon/search.png", width: 300, height: 300, transparent: true },
  { src: "check-mark.svg", out: "assets/icon/check-mark.png", width: 300, height: 300, transparent: true },
  // map markers, drawn for a screen of 2.5 device pixels per CSS pixel
  { src: "round.svg", out: "assets/icon/round.png", width: 100, height: 100, transparent: true },
  { src: "source_pin.svg", out: "assets/icon/source_pin.png", width: 100, height: 125, transparent: true },
  {
    src: "destination_pin.svg",
    out: "assets/icon/destination_pin.png",
    width: 100,
    height: 125,
    transparent: true,
  },
  // the hauler job detail's picture for a job without a main photo
  {
    src: "color-perception-optics-2.svg",
    out: "assets/img/color-perception-optics-2.jpg",
    width: 800,
    height: 450,
    transparent: false,
  },
];

// The native shells' launcher icons and splash screens, drawn from the app's own mark (paths from the project root).
// scale: the mark's share of the picture's shorter side, centred (on white unless transparent).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = "android/app/src/main/res";
const SPLASHES = {
  drawable: [480, 320],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
};
const native = [
  ...Object.entries(DENSITIES).flatMap(([density, x]) =>
    [
      { name: "ic_launcher", size: 48 * x, scale: 1, transparent: false },
      { name: "ic_launcher_round", size: 48 * x, scale: 1, transparent: false },
      // an adaptive icon's layer: the launcher masks it to its own shape and shows the middle two thirds
      { name: "ic_launcher_foreground", size: 108 * x, scale: 0.62, transparent: true },
    ].map(({ name, size, scale, transparent }) => ({
      src: "logo_app.svg",
      path: `${ANDROID_RES}/mipmap-${density}/${name}.png`,
      width: size,
      height: size,
      scale,
      transparent,
    })),
  ),
  ...Object.entries(SPLASHES).map(([folder, [width, height]]) => ({
    src: "logo_app.svg",
    path: `${ANDROID_RES}/${folder}/splash.png`,
    width,
    height,
    scale: 0.4,
    transparent: false,
  })),
  // iOS wants an opaque icon
  {
    src: "logo_app.svg",
    path: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    width: 1024,
    height: 1024,
    scale: 1,
    transparent: false,
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
    src: "logo_app.svg",
    path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    scale: 0.3,
    transparent: false,
  })),
];
pictures.push(...native);

/** Width and height from a PNG's IHDR chunk. */
async function pngSize(file) {
  const head = (await readFile(file)).subarray(0, 24);
  if (head.toString("latin1", 1, 4) !== "PNG") throw new Error(`${file} is not a PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Where a picture is written, from the project root. */
const outPath = (picture) => picture.path ?? `public/${picture.out}`;

async function render(page, picture) {
  const { src, width, height, transparent, scale } = picture;
  const svg = await readFile(join(root, "art", src), "utf8");
  const file = join(root, outPath(picture));
  await mkdir(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  const side = scale === undefined ? null : Math.round(scale * Math.min(width, height));
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:${transparent ? "transparent" : "#ffffff"}}` +
      (side === null
        ? `svg{display:block;width:${width}px;height:${height}px}`
        : `body{display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px}` +
          `svg{display:block;width:${side}px;height:${side}px}`) +
      `</style>${svg}`,
  );
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width, height }, omitBackground: transparent });
  if (!file.endsWith(".png")) return (await stat(file)).size;
  const size = await pngSize(file);
  if (size.width !== width || size.height !== height) {
    throw new Error(`${outPath(picture)} is ${size.width}×${size.height}, expected ${width}×${height}`);
  }
  return (await stat(file)).size;
}

/* global Image, document */

/** Encodes the SVG as a WebP `width` pixels wide with the browser's own encoder. */
async function renderWebp(page, { src, out, width, height, webp }) {
  const svg = await readFile(join(root, "art", src), "utf8");
  const w = webp;
  const h = Math.round((height * webp) / width);
  await page.setContent("<!doctype html><canvas></canvas>");
  const base64 = await page.evaluate(
    async ({ svg, w, h }) => {
      const img = new Image();
      img.src = "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(svg)));
      await img.decode();
      const canvas = document.querySelector("canvas");
      canvas.width = w;
      canvas.height = h;
      canvas.getContext("2d").drawImage(img, 0, 0, w, h);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/webp", 0.8));
      if (!blob || blob.type !== "image/webp") throw new Error("this browser cannot encode WebP");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { svg, w, h },
  );
  const file = join(root, "public", out.replace(/\.png$/, ".webp"));
  await writeFile(file, Buffer.from(base64, "base64"));
  return { file, w, h, bytes: (await stat(file)).size };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
let failed = 0;
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  for (const picture of pictures.filter(
    (p) => only.length === 0 || only.some((part) => outPath(p).includes(part)),
  )) {
    try {
      const bytes = await render(page, picture);
      console.log(`${outPath(picture)}  ${picture.width}×${picture.height}  ${bytes} bytes`);
      if (picture.webp) {
        const webp = await renderWebp(page, picture);
        console.log(`${webp.file.slice(root.length + 1)}  ${webp.w}×${webp.h}  ${webp.bytes} bytes`);
      }
    } catch (err) {
      failed++;
      console.error(`FAILED ${outPath(picture)}: ${err.message}`);
    }
  }
} finally {
  await browser.close();
}
process.exitCode = failed ? 1 : 0;
