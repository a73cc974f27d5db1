import { defineConfig } from "vite";

// The page lives in public/ beside its style sheet; the app builds into dist/.
export default defineConfig({
  root: "public",
  publicDir: false,
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022" },
});
