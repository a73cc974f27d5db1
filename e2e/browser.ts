// Browser tests run in Debian's Chromium through playwright-core. Without a browser they are skipped
// with a notice, except under CI, where a missing browser is a failure.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { buildApp, DIST_DIR, ROOT } from "../scripts/buildApp.ts";
import { serveStatic, type StaticServer } from "../scripts/staticServer.ts";

export { buildApp, DIST_DIR, ROOT, serveStatic, type StaticServer };

export const CHROMIUM_ARGS = [
  "--disable-dev-shm-usage",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** True when the CI environment variable is set (and not "0" or "false"). */
export const underCi = () => {
  const ci = process.env.CI;
  return ci !== undefined && ci !== "" && ci !== "0" && ci.toLowerCase() !== "false";
};

/** CHROMIUM_PATH, else `chromium` on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

/** Headless Chromium with the usual flags, plus `extraArgs` (a benchmark's `--js-flags`, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium bulunamadı: CHROMIUM_PATH ayarlayın veya chromium kurun.");
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface BrowserSuite {
  /** The suite's browser, launched once before its tests. */
  readonly browser: Browser;
  /** A fresh context (own storage) with one page; closed after the test file. */
  newPage(options?: Parameters<Browser["newContext"]>[0]): Promise<Page>;
}

/**
 * A describe block with a shared Chromium. Skips with a notice when no Chromium is found, unless the
 * CI environment variable is set: then the missing browser fails the suite.
 */
export function describeBrowser(name: string, fn: (suite: BrowserSuite) => void): void {
  const path = findChromium();
  if (!path) {
    if (underCi()) {
      describe(name, () => {
        it("needs Chromium", () => {
          throw new Error("Chromium not found (set CHROMIUM_PATH or install chromium); browser tests cannot be skipped under CI");
        });
      });
    } else {
      console.warn(`[browser tests] "${name}" skipped: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)`);
      describe.skip(name, () => fn(unavailableSuite));
    }
    return;
  }
  describe(name, () => {
    let browser: Browser | undefined;
    const contexts: BrowserContext[] = [];
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser?.close();
    });
    fn({
      get browser() {
        if (!browser) throw new Error("the browser starts in beforeAll; use it inside tests or hooks");
        return browser;
      },
      async newPage(options) {
        if (!browser) throw new Error("the browser starts in beforeAll; use it inside tests or hooks");
        const context = await browser.newContext(options);
        contexts.push(context);
        return context.newPage();
      },
    });
  });
}

const unavailableSuite: BrowserSuite = {
  get browser(): Browser {
    throw new Error("no Chromium");
  },
  newPage: () => Promise.reject(new Error("no Chromium")),
};

/** Builds the app (once per source state) and serves it on a free loopback port. */
export async function serveApp(): Promise<StaticServer> {
  return serveStatic(await buildApp());
}

/** Serves the built app for the enclosing describe block; read `url` inside tests and hooks. */
export function useServedApp(): { readonly url: string } {
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await serveApp();
  }, 240_000);
  afterAll(() => server?.close());
  return {
    get url() {
      if (!server) throw new Error("the app is served in beforeAll; use it inside tests or hooks");
      return server.url;
    },
  };
}
