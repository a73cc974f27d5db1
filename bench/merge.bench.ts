// Merging two copies of a large document that share almost every record, as a sync or backup import
// does, against a JSON copy of one of them.
import { COLLECTION_KEYS, mergeDocuments, type StateDocument } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

type Stored = StateDocument[(typeof COLLECTION_KEYS)[number]][number];

/** A copy in which every n-th record is changed by `edit`; the result may drop a record (null). */
function perturbed(doc: StateDocument, deviceId: string, edit: (record: Stored, index: number) => Stored | null): StateDocument {
  const copy = jsonRoundTrip(doc);
  copy.deviceId = deviceId;
  let index = 0;
  const lists = copy as unknown as Record<string, Stored[]>;
  for (const key of COLLECTION_KEYS) {
    const out: Stored[] = [];
    for (const record of lists[key]) {
      const next = edit(record, index++);
      if (next) out.push(next);
    }
    lists[key] = out;
  }
  return copy;
}

export default async function run(): Promise<void> {
  const base = makeBigDocument();
  // Each side lacks a different 1% of the records, so the union stays within the record limit.
  const phone = perturbed(base, "phone", (record, i) => (i % 100 === 7 ? null : record));
  const computer = perturbed(base, "computer", (record, i) => {
    if (i % 100 === 53) return null;
    if (i % 50 === 3) return { id: record.id, updatedAt: record.updatedAt + 1, actor: "computer", deleted: true };
    if (i % 20 === 1) return { ...record, updatedAt: record.updatedAt + 1000, actor: "computer" } as Stored;
    if (i % 97 === 5) return { ...record, actor: record.actor + "~" } as Stored; // same stamp, other actor
    return record;
  });
  const count = (doc: StateDocument) => COLLECTION_KEYS.reduce((n, key) => n + doc[key].length, 0);
  const merged = mergeDocuments(phone, computer);
  if (count(merged) > 50_000 || count(merged) < count(phone)) throw new Error("unexpected merge size");

  const baseline = measure("json", () => jsonRoundTrip(base), { runs: 7, warmup: 2 });
  const mergeMs = measure("merge", () => mergeDocuments(phone, computer), { runs: 7, warmup: 2 });
  const ratio = report(`mergeDocuments (${count(phone)} + ${count(computer)} records)`, mergeMs, "jsonRoundTrip", baseline);
  console.log(`goal: mergeDocuments ≤ 1.0x — ${ratio <= 1 ? "met" : "not met"}`);
}
