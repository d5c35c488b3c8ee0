import { defineConfig } from "vite";

// The two upload pages: the app's upload and the bare FileReader + fetch, built the same way.
export default defineConfig({
  root: "bench/upload",
  base: "/",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir: "../../dist-bench/upload",
    emptyOutDir: true,
    rolldownOptions: { input: { app: "bench/upload/index.html", bare: "bench/upload/bare.html" } },
  },
});
