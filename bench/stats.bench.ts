// Statistics for every habit of a large document, as the habit screen and the MCP context ask for
// them: a year of completion counts and the streak, against a JSON copy of the document.
import { liveRecords } from "../src/core/index.ts";
import { completionStats, habitStreak } from "../src/planning/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const today = "2026-06-30";
  const doc = makeBigDocument({ habits: 100, endDate: today });
  const habits = liveRecords(doc, "tasks").filter((task) => task.habit);
  if (habits.length !== 100) throw new Error(`expected 100 habits, found ${habits.length}`);

  // A fresh copy per run, so the completion index is built inside the timed work every time.
  const copies = Array.from({ length: 12 }, () => jsonRoundTrip(doc));
  let next = 0;
  const fresh = () => copies[next++ % copies.length];

  let checksum = 0;
  const baseline = measure("json", () => jsonRoundTrip(doc), { runs: 7, warmup: 2 });
  const statsMs = measure("stats", () => {
    const d = fresh();
    for (const habit of habits) checksum += completionStats(d, habit.id, "2025-07-01", today, today).done;
  }, { runs: 7, warmup: 2 });
  const streakMs = measure("streak", () => {
    const d = fresh();
    for (const habit of habits) checksum += habitStreak(d, habit.id, today).best;
  }, { runs: 7, warmup: 2 });
  if (checksum === 0) throw new Error("no habit was ever kept");
  report("completionStats, one year for 100 habits", statsMs, "jsonRoundTrip", baseline);
  report("habitStreak for 100 habits", streakMs, "jsonRoundTrip", baseline);
}
