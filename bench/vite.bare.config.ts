/*
 * Builds bench/bare for the /bare/ address with React, the per-component Ionic plugin and the main
 * config's tree-shaking rule; outDir and publicDir resolve from root.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { ionicTreeShaking } from "../vite.config";
import { ionicPerComponent } from "../vite.ionic";

export default defineConfig({
  root: "bench/bare",
  base: "/bare/",
  publicDir: "../../public",
  plugins: [ionicPerComponent(), react()],
  logLevel: "warn",
  build: {
    outDir: "../../dist-bench/bare",
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicTreeShaking } },
  },
});
