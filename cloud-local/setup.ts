// Brings a database to the state a hosted project is in after its owner ran our SQL: first the
// stand-in for what the hosted service provides (roles, auth schema), then the very same
// supabase/*.sql files a user runs in the SQL editor, unchanged and in their order.
import { readFile } from "node:fs/promises";
import type { Database } from "./db.ts";

/** The set-up files in the order they depend on each other. */
export const SUPABASE_FILES = ["social.sql", "groups.sql", "vault.sql", "mcp.sql"] as const;

const here = new URL(".", import.meta.url);
const supabaseDir = new URL("../supabase/", import.meta.url);

export async function setupDatabase(db: Database): Promise<void> {
  await db.exec(await readFile(new URL("auth-schema.sql", here), "utf8"));
  for (const file of SUPABASE_FILES) {
    const sql = await readFile(new URL(file, supabaseDir), "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    if (sql !== null) await db.exec(sql);
  }
}
