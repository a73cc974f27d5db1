// Keeps the folder layering honest: folders meet only through their index.ts, core and planning stand
// on their own, only main.ts reaches the shell, the shared interface folder stands on core alone, every
// folder says what it holds, and no two folders import each other in a ring.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

interface Import {
  specifier: string;
  typeOnly: boolean;
}

/** Static imports, re-exports and dynamic imports of one source text. */
function importsOf(source: string): Import[] {
  // Whole-line comments only: "//" and "/*" also occur inside strings (addresses, globs).
  const code = source.replace(/^\s*\/\/.*$/gm, "").replace(/^\s*\/\*[\s\S]*?\*\//gm, "");
  const found: Import[] = [];
  const statement = /\b(import|export)\s+(type\s+)?(?:([^;"'`]*?)\s+from\s+)?["']([^"']+)["']/g;
  for (const match of code.matchAll(statement)) {
    const clause = match[3] ?? "";
    const named = /^\{([^}]*)\}$/.exec(clause.trim());
    const allTypes = named !== null && named[1].split(",").every((part) => !part.trim() || /^type\s/.test(part.trim()));
    found.push({ specifier: match[4], typeOnly: Boolean(match[2]) || allTypes });
  }
  for (const match of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.push({ specifier: match[1], typeOnly: false });
  return found;
}

/** The folder of a path relative to src ("core/store.ts" → "core"), or the file itself at the top. */
const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : path);

/** Rule breaks of a source tree given as paths relative to src (posix separators) → source text. */
function layeringProblems(tree: Map<string, string>): string[] {
  const problems: string[] = [];
  const runtimeEdges = new Map<string, Set<string>>();
  for (const [path, source] of tree) {
    const from = folderOf(path);
    for (const { specifier, typeOnly } of importsOf(source)) {
      // Style sheets carry no code, so they reach no folder's interface.
      if (!specifier.startsWith(".") || specifier.endsWith(".css")) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (target.startsWith("..")) continue; // fixtures and scripts outside src
      const to = folderOf(target);
      if (to === from) continue;
      const where = `${path} imports ${target}`;
      if (!target.includes("/")) problems.push(`${where}: top-level files are not an interface`);
      else if (target !== `${to}/index.ts`) problems.push(`${where}: other folders are reached only through ${to}/index.ts`);
      if (to === "shell" && path !== "main.ts") problems.push(`${where}: only main.ts may import the shell`);
      if (from === "core" || (from === "planning" && to !== "core")) problems.push(`${where}: ${from} imports no other folder${from === "planning" ? " but core" : ""}`);
      if (from === "ui" && to !== "core") problems.push(`${where}: ui imports no other folder but core`);
      if (!typeOnly) {
        const edges = runtimeEdges.get(from) ?? new Set<string>();
        edges.add(to);
        runtimeEdges.set(from, edges);
      }
    }
  }
  // Type-only imports vanish when compiled, so only runtime imports can form a cycle.
  const state = new Map<string, "open" | "done">();
  const walk = (folder: string, trail: string[]): void => {
    if (state.get(folder) === "done") return;
    if (state.get(folder) === "open") {
      problems.push(`import cycle: ${[...trail.slice(trail.indexOf(folder)), folder].join(" → ")}`);
      return;
    }
    state.set(folder, "open");
    for (const next of runtimeEdges.get(folder) ?? []) walk(next, [...trail, folder]);
    state.set(folder, "done");
  };
  for (const folder of [...runtimeEdges.keys()].sort()) walk(folder, []);
  return [...problems, ...faceProblems(tree)];
}

/** Every folder has an index.ts that opens with a comment saying what the folder holds. */
function faceProblems(tree: Map<string, string>): string[] {
  const folders = new Set([...tree.keys()].filter((path) => path.includes("/")).map(folderOf));
  return [...folders]
    .filter((folder) => !/^\/\/ \S/.test(tree.get(`${folder}/index.ts`) ?? ""))
    .map((folder) => `${folder}/index.ts: missing, or without an opening comment`);
}

function sourceTree(dir: string, tree = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) sourceTree(full, tree);
    else if (entry.name.endsWith(".ts")) tree.set(relative(SRC, full).split("\\").join("/"), readFileSync(full, "utf8"));
  }
  return tree;
}

describe("folder layering", () => {
  it("holds for every file under src", () => {
    expect(layeringProblems(sourceTree(SRC))).toEqual([]);
  });

  it("catches each kind of break", () => {
    const tree = new Map([
      ["core/store.ts", 'import { occursOn } from "../planning/index.ts";'],
      ["planning/index.ts", 'import {\n  x,\n} from "../core/index.ts";\nexport { y } from "./days.ts";'],
      ["core/index.ts", "// The data core."],
      ["planning/days.ts", 'import { addDays } from "../core/index.ts";'],
      ["finance/ledger.ts", 'import { a } from "../core/document.ts";\nimport { plainNumber } from "../ui/index.ts";'],
      ["finance/index.ts", "// Finance."],
      ["ui/numbers.ts", 'import { roundMoney } from "../core/index.ts";\nimport type { FinanceSummary } from "../finance/index.ts";'],
      ["ui/index.ts", "// Shared interface pieces."],
      ["habits/habits.ts", 'import type { AppContext } from "../ui/index.ts";\nconst m = await import("../shell/kit.ts");'],
      ["journal/notes.ts", 'import { type A, type B } from "../ui/index.ts";\n// import { gone } from "../shell/index.ts";\nconst u = "http://x/*";'],
      ["main.ts", 'import { boot } from "./shell/index.ts";'],
      ["shell/index.ts", "// The frame."],
    ]);
    expect(layeringProblems(tree)).toEqual([
      "core/store.ts imports planning/index.ts: core imports no other folder",
      "finance/ledger.ts imports core/document.ts: other folders are reached only through core/index.ts",
      "ui/numbers.ts imports finance/index.ts: ui imports no other folder but core",
      "habits/habits.ts imports shell/kit.ts: other folders are reached only through shell/index.ts",
      "habits/habits.ts imports shell/kit.ts: only main.ts may import the shell",
      "import cycle: core → planning → core",
      "planning/index.ts: missing, or without an opening comment",
      "habits/index.ts: missing, or without an opening comment",
      "journal/index.ts: missing, or without an opening comment",
    ]);
  });
});
