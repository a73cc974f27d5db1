// The base sheet and each module's sheet grow by sections; a brace left open by an edit or a merge
// would silently swallow every rule after it, so each section must start and end at the top level.
// A module's sheet reaches the page only through an import in its own folder.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = new URL("..", import.meta.url).pathname;
const SRC = join(ROOT, "src");

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

const moduleSheets = filesUnder(SRC, ".css");
const sheets = [join(ROOT, "public", "style.css"), ...moduleSheets];

function depthsAtSectionHeaders(text: string): { header: string; depth: number }[] {
  const found: { header: string; depth: number }[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.startsWith("/*", i)) {
      const end = text.indexOf("*/", i + 2);
      const comment = text.slice(i, end + 2);
      if (/^\/\* (-{4}|={4}) /.test(comment)) found.push({ header: comment.slice(3, 60), depth });
      i = end + 1;
    } else if (text[i] === "{") depth++;
    else if (text[i] === "}") depth--;
    if (depth < 0) throw new Error(`unbalanced "}" at offset ${i}`);
  }
  found.push({ header: "end of sheet", depth });
  return found;
}

describe("style sheets", () => {
  it("open and close every section at the top level", () => {
    const misplaced = sheets.flatMap((sheet) =>
      depthsAtSectionHeaders(readFileSync(sheet, "utf8"))
        .filter((section) => section.depth !== 0)
        .map((section) => `${relative(ROOT, sheet)}: ${section.header}`),
    );
    expect(misplaced).toEqual([]);
  });

  it("are each imported by a module of their own folder", () => {
    const sources = (dir: string) => filesUnder(dir, ".ts").filter((file) => !file.endsWith(".test.ts")).map((file) => readFileSync(file, "utf8"));
    const unimported = moduleSheets.filter((sheet) => {
      const name = sheet.slice(sheet.lastIndexOf("/") + 1);
      return !sources(join(sheet, "..")).some((source) => source.includes(`import "./${name}";`));
    });
    expect(unimported.map((sheet) => relative(ROOT, sheet))).toEqual([]);
    expect(moduleSheets.length).toBeGreaterThan(0);
  });
});
