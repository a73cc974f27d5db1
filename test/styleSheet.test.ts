// The style sheet grows by sections, one per screen; a brace left open by an edit or a merge would
// silently swallow every rule after it, so each section must start and end at the top level.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const sheet = readFileSync(new URL("../public/style.css", import.meta.url), "utf8");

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

describe("style sheet", () => {
  it("opens and closes every section at the top level", () => {
    const misplaced = depthsAtSectionHeaders(sheet).filter((section) => section.depth !== 0);
    expect(misplaced).toEqual([]);
  });
});
