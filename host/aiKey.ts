// The AI provider key of the desktop window, kept apart from the document in a file of the data
// folder that only the user can read (mode 0600). The window reaches it through two API methods;
// the key never enters the document, the backups or the sync.
import { promises as fs } from "node:fs";
import path from "node:path";
import { InvalidDataError } from "../src/core/index.ts";
import { readTextIfExists, writeFileAtomic } from "./atomicFile.ts";

export const AI_KEY_FILE = "ai-key";
const KEY_MAX = 500;
/** Visible ASCII only: that is what an API key is, and what an HTTP header can carry. */
const KEY_FORM = /^[\x21-\x7e]*$/;

/** `getAiKey` and `setAiKey`, each answering JSON text like the host's other API methods. */
export function aiKeyApi(dir: string): Record<string, (args: unknown[]) => Promise<string>> {
  const file = path.join(dir, AI_KEY_FILE);
  return {
    getAiKey: async () => JSON.stringify((await readTextIfExists(file))?.trim() ?? ""),
    setAiKey: async ([key]) => {
      if (typeof key !== "string" || key.length > KEY_MAX || !KEY_FORM.test(key.trim())) throw new InvalidDataError("API anahtarı");
      const value = key.trim();
      if (value === "") await fs.rm(file, { force: true });
      // The new file is made with mode 0600 and renamed over the old one, so it is never readable by others.
      else await writeFileAtomic(file, value, 0o600);
      return "true";
    },
  };
}
