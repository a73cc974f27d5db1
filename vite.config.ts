import { defineConfig, type Plugin } from "vite";

// Build settings of the cloud client, from the environment of the build:
// - VORUNA_LOCAL_CLOUD=1 (a development and test build) lets the app use the local backend on this
//   machine's loopback (http://127.0.0.1:54321 from `npm run cloud`, any port) and lets the page's
//   content security policy reach it; a production build accepts hosted projects only.
// - VORUNA_DEFAULT_CLOUD_URL and VORUNA_DEFAULT_CLOUD_KEY: the built-in default project (empty: none).
// - VORUNA_PASSWORD_RESET_URL: the hosted page that completes a password reset on that project.
const env = process.env;
const localCloud = ["1", "true", "yes", "on"].includes((env.VORUNA_LOCAL_CLOUD ?? "").trim().toLowerCase());
const LOOPBACK_SOURCE = "http://127.0.0.1:*";

/** Adds the loopback source to the page's connect-src, only in a local-cloud build. */
function cloudConnectSource(): Plugin {
  return {
    name: "voruna-cloud-csp",
    transformIndexHtml(html) {
      if (!localCloud) return html;
      if (!html.includes("connect-src 'self'")) throw new Error("the page's content security policy has no connect-src 'self'");
      return html.replace("connect-src 'self'", `connect-src 'self' ${LOOPBACK_SOURCE}`);
    },
  };
}

// The page lives in public/ beside its style sheet; the app builds into dist/.
export default defineConfig({
  root: "public",
  publicDir: false,
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022" },
  define: {
    __VORUNA_CLOUD_BUILD__: JSON.stringify({
      localCloud,
      cloudUrl: env.VORUNA_DEFAULT_CLOUD_URL ?? "",
      cloudKey: env.VORUNA_DEFAULT_CLOUD_KEY ?? "",
      passwordResetUrl: env.VORUNA_PASSWORD_RESET_URL ?? "",
    }),
  },
  plugins: [cloudConnectSource()],
});
