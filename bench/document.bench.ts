// Whole-document validation against a JSON copy of the same 50,000-record document (goal: at most
// 0.3x), and the store's one-record path: normalise the record, rebuild its list with structural
// sharing and check only the change (goal: well under 0.05x). The goal holds for the document as every
// load, import and sync hands it over, parsed from its JSON text; the same document as the fixture
// builds it in code (texts joined piece by piece, records of many shapes) is timed beside it.
import { normalizeRecord, validateChange, validateDocument, type StateDocument } from "../src/core/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const raw = makeBigDocument();
  const doc = validateDocument(raw);
  const roundTrip = measure("json round trip", () => jsonRoundTrip(raw), { runs: 9, warmup: 2 });

  const parsed: unknown = JSON.parse(JSON.stringify(raw));
  const full = measure("validateDocument", () => validateDocument(parsed), { runs: 9, warmup: 2 });
  const ratio = report("validateDocument (50,000 records, parsed from JSON)", full, "json round trip", roundTrip);
  const built = measure("validateDocument", () => validateDocument(raw), { runs: 9, warmup: 2 });
  report("validateDocument (50,000 records, as built in code)", built, "json round trip", roundTrip);
  console.log(`goal: validateDocument ≤ 0.3x — ${ratio <= 0.3 ? "met" : "not met"}`);

  // One completion replaced and moved to the end, as an upsert does it.
  const target = doc.completions[1234];
  let stampValue = 2_000_000_000_000;
  const upsertOne = (): StateDocument => {
    const record = normalizeRecord("completions", { ...target, updatedAt: stampValue++ });
    const list = doc.completions.filter((r) => r.id !== record.id);
    list.push(record);
    return validateChange(doc, { ...doc, completions: list }, [{ collection: "completions", ids: [record.id] }]);
  };
  const change = measure("one-record change", upsertOne, { runs: 31, warmup: 10 });
  report("normalizeRecord + list rebuild + validateChange", change, "json round trip", roundTrip);

  const list = doc.completions.filter((r) => r.id !== target.id);
  list.push(target);
  const candidate = { ...doc, completions: list };
  const checkOnly = measure("validateChange", () => validateChange(doc, candidate, [{ collection: "completions", ids: [target.id] }]), { runs: 31, warmup: 10 });
  report("validateChange alone (37,000-record list)", checkOnly, "json round trip", roundTrip);
}
