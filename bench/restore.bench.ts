// The restore from a backup on a large document: the summary the host lists for each of its backups
// and the restore itself, against a merge of the same two documents (what importing the backup costs);
// and reading a quick-add sentence, which the command palette does on every key press.
import { COLLECTION_KEYS, mergeDocuments, type StateDocument } from "../src/core/index.ts";
import { parseQuickTask } from "../src/quickadd/index.ts";
import { applyRestore, summarizeBackup } from "../src/restore/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

/** Today's document after the backup: every 50th record deleted and every 20th edited since. */
function editedSince(backup: StateDocument): StateDocument {
  const now = jsonRoundTrip(backup);
  const lists = now as unknown as Record<string, Array<Record<string, unknown> & { id: string; updatedAt: number }>>;
  let index = 0;
  for (const key of COLLECTION_KEYS) {
    lists[key] = lists[key].map((record) => {
      const i = index++;
      if (record.deleted === true) return record;
      if (i % 50 === 3) return { id: record.id, updatedAt: record.updatedAt + 1, actor: "desk", deleted: true };
      if (i % 20 === 1) return { ...record, updatedAt: record.updatedAt + 1, actor: "desk", title: `${String(record.title ?? "")} (değişti)` };
      return record;
    });
  }
  return now;
}

export default async function run(): Promise<void> {
  const backup = makeBigDocument();
  const current = editedSince(backup);
  const records = COLLECTION_KEYS.reduce((n, key) => n + backup[key].length, 0);
  let clock = 10 ** 12;
  const stamp = () => ({ updatedAt: ++clock, actor: "desk" });

  const baseline = measure("merge", () => mergeDocuments(current, backup), { runs: 7, warmup: 2 });
  const summary = measure("summary", () => summarizeBackup(current, backup), { runs: 7, warmup: 2 });
  report(`summarizeBackup (${records} records, goal ≤ 1.5)`, summary, "mergeDocuments", baseline);
  const restore = measure("restore", () => applyRestore(current, backup, COLLECTION_KEYS, stamp), { runs: 7, warmup: 2 });
  report(`applyRestore of every kind (${records} records, goal ≤ 1.5)`, restore, "mergeDocuments", baseline);

  const sentences = ["yarın 9'da her gün ilaç iç !", "her pazartesi, çarşamba ve cuma günleri yüzme", "3 kitap oku", "15 Mart 2027 pasaport yenile"];
  const parse = measure("parse", () => sentences.map((s) => parseQuickTask(s, "2026-03-10")), { runs: 21, warmup: 5 });
  console.log(`parseQuickTask: ${(parse / sentences.length).toFixed(4)} ms a sentence (goal ≤ 0.5 ms, well inside a key press)`);
}
