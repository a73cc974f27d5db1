// The built page's styles: every sheet the build emits is linked from the page's head, so no style
// arrives by script after the first paint; each module's sheet is in it; and the base sheet comes
// first, since the module sheets refine its shared pieces at the same specificity.
import { readdirSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildApp, ROOT } from "./browser.ts";

function sheetsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheetsUnder(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** The class names a sheet styles, in the order they first appear in its selectors. */
function classesOf(sheet: string): string[] {
  const text = readFileSync(sheet, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  const selectors = [...text.matchAll(/([^{}]+)\{/g)].map((match) => match[1]).filter((selector) => !selector.trim().startsWith("@"));
  return [...new Set(selectors.flatMap((selector) => [...selector.matchAll(/\.(-?[a-zA-Z_][\w-]*)/g)].map((match) => match[1])))];
}

describe("the built page's styles", () => {
  let dist = "";
  let head = "";
  let bundled = "";
  beforeAll(async () => {
    dist = await buildApp();
    const html = await readFile(join(dist, "index.html"), "utf8");
    head = html.slice(0, html.indexOf("</head>"));
    const linked = [...head.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((match) => match[1]);
    bundled = (await Promise.all(linked.map((file) => readFile(join(dist, file), "utf8")))).join("\n");
  }, 240_000);

  it("are all linked from the head", async () => {
    const emitted = (await readdir(join(dist, "assets"))).filter((name) => name.endsWith(".css")).map((name) => `assets/${name}`);
    const linked = [...head.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"/g)].map((match) => match[1]);
    expect(emitted.length).toBeGreaterThan(0);
    expect(linked.sort()).toEqual(emitted.sort());
  });

  it("hold every class of every module's sheet, after the base sheet's tokens", () => {
    const tokens = bundled.indexOf(":root{--bg:");
    expect(tokens).toBeGreaterThanOrEqual(0);
    const problems = sheetsUnder(join(ROOT, "src")).flatMap((sheet) => {
      const name = relative(ROOT, sheet);
      const classes = classesOf(sheet);
      const missing = classes.filter((cls) => !new RegExp(`\\.${cls.replace(/-/g, "\\-")}(?![\\w-])`).test(bundled));
      if (missing.length) return [`${name}: ${missing.join(", ")} missing`];
      const first = bundled.search(new RegExp(`\\.${classes[0].replace(/-/g, "\\-")}(?![\\w-])`));
      return first < tokens ? [`${name}: before the base sheet`] : [];
    });
    expect(problems).toEqual([]);
  });
});
