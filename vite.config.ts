import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { ionicPerComponent } from "./vite.ionic";
import { DEFERRED_SHEET } from "./src/styleSheets";

const backend = process.env.BACKEND_URL ?? "http://127.0.0.1:8080";

/**
 * Ionic's component modules define their element only when their React component first renders, but the bundler
 * cannot see that their top-level code is free of side effects; saying so lets each screen's chunk carry just the
 * components it uses, with nothing asked of the screen's author. Ionicons' icons are named by their picture (a data
 * address), so its element needs no registration done on loading.
 */
export const ionicTreeShaking = [
  {
    test: /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|@ionic[\\/]react[\\/]dist|ionicons)[\\/]/,
    sideEffects: false,
  },
];

/**
 * Code that start-up reaches only through dynamic imports (the first screen), announced in the page with
 * modulepreload (and its styles as style sheets) so that it downloads beside the entry instead of one round trip
 * after another. The local store's plugin is not among them: on the web the store reads localStorage itself, and
 * only a native shell, whose files are on the device, fetches the plugin.
 */
const startupModules = [/[\\/]src[\\/]start[\\/]Welcome\.tsx$/];

/**
 * The page's style sheets, fetched at once as before but no longer holding the static first frame back (a sheet
 * named in the head for every medium is waited for before anything is painted): each is asked for first as a
 * preload, at the sheets' own priority, and named for print only, so that the browser reads it on arrival without
 * waiting for it. Start-up turns them on and waits for them before it draws the first page
 * (`applyStyleSheets` in src/styleSheets.ts).
 */
export function sheetsAsPreloads(html: string): string {
  return html.replace(
    /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
    `<link rel="preload" as="style"$1 href="$2">\n    <link rel="stylesheet"$1 href="$2" media="print" ${DEFERRED_SHEET}>`,
  );
}

/** The face of Figtree's file that holds the letters every screen shows first (src/fonts/figtree.css). */
const FIRST_FONT = /(^|\/)figtree-latin-core-[^/]*\.woff2$/;

function preloadStartup(patterns: RegExp[]): Plugin {
  return {
    name: "movora-preload-startup",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const wanted = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (wanted.has(file) || !chunk || chunk.type !== "chunk") return;
          wanted.add(file);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.moduleIds.some((id) => patterns.some((p) => p.test(id))))
            add(chunk.fileName);
        }
        // their styles too: the first screen would otherwise wait one more round trip for its own sheet
        const sheets = [...wanted].flatMap((file) => {
          const chunk = bundle[file];
          return chunk.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        // the font of the first screen's texts, which start-up waits for before it draws: asked for beside the
        // entry instead of once the style sheet naming it has arrived and been read
        const fonts = Object.values(bundle)
          .filter((file) => file.type === "asset" && FIRST_FONT.test(file.fileName))
          .map(
            (file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${file.fileName}">`,
          );
        const links = [
          ...fonts,
          ...[...wanted]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
          ...[...new Set(sheets)]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
        ];
        return sheetsAsPreloads(html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`));
      },
    },
  };
}

/**
 * The service worker (src/sw.ts, built to sw.js) and what it keeps for starting offline: the page, the built code
 * and styles, the fonts, the manifest and its icons, and the pictures the screens name. Never config.json (the
 * worker asks the network first for it) nor anything the backend answers. The manifest is public/'s own file.
 */
const serviceWorker = VitePWA({
  strategies: "injectManifest",
  srcDir: "src",
  filename: "sw.ts",
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,woff2,webmanifest}", "assets/**/*.{png,webp,jpg}", "*.png"],
    // The welcome's pictures are shown as WebP wherever a service worker runs; their PNGs are only the fallback.
    globIgnores: ["**/*.map", "**/*.{br,gz}", "config.json", "sw.js", "assets/img/big0*.png"],
  },
});

export default defineConfig({
  plugins: [ionicPerComponent(), react(), preloadStartup(startupModules), serviceWorker],
  build: {
    outDir: "dist",
    // Written for the tools that read them from disk; no script names its map (the service serves none in a
    // deployment).
    sourcemap: "hidden",
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicTreeShaking },
      preserveEntrySignatures: false,
      output: {
        // React and the router change seldom and every screen needs them: a chunk of their own, so a release of
        // the app re-downloads only the app. Vite's preload helper, which never changes either, rides along rather
        // than costing the first screen a request of its own. Ionic has no such group: each screen carries the
        // components it uses. A shared chunk under 12 KB (before minifying) is folded into the chunks that use it, so that a screen
        // costs a few requests rather than one per shared piece of Ionic (Rolldown then keeps the modules' order
        // of execution, which needs the entry's exports left free).
        codeSplitting: {
          inlineChunks: { maxSize: 12 * 1024 },
          groups: [
            {
              name: "vendor-react",
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run)[\\/]|vite[\\/]preload-helper/,
              priority: 20,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      "^/[^/]+\\.php": backend,
      "/uploads": backend,
      "/_local": backend,
      "/r/": backend,
    },
  },
});
