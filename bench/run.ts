// Runs every benchmark under bench/ (files named NAME.bench.ts), or only those whose names are given:
//   npm run bench            all of them
//   npx tsx bench/run.ts store merge
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

const files = (await readdir(benchDir))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(name.slice(0, -".bench.ts".length)))
  .sort();

if (files.length === 0) {
  console.error(wanted.length ? `No benchmark named ${wanted.join(", ")}` : "No benchmarks found");
  process.exit(1);
}

let failed = false;
for (const file of files) {
  console.log(`\n== ${file.slice(0, -".bench.ts".length)}`);
  try {
    const module = (await import(pathToFileURL(join(benchDir, file)).href)) as { default?: () => Promise<void> | void };
    if (typeof module.default !== "function") throw new Error("exports no default run function");
    await module.default();
  } catch (error) {
    failed = true;
    console.error(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
