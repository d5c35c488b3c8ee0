import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  root: "bench/bare",
  base: "/bare/",
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: "../../dist-bench/bare", emptyOutDir: true },
});
