// Statistics for every habit of a large document, as the habit screen and the MCP context ask for
// them: a year of completion counts, the twelve months of the year view and the streak, against a
// JSON copy of the document.
import { liveRecords } from "../src/core/index.ts";
import { completionStats, habitStreak } from "../src/planning/index.ts";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

export default async function run(): Promise<void> {
  const today = "2026-06-30";
  const doc = makeBigDocument({ habits: 100, endDate: today });
  const habits = liveRecords(doc, "tasks").filter((task) => task.habit);
  if (habits.length !== 100) throw new Error(`expected 100 habits, found ${habits.length}`);
  const months = Array.from({ length: 12 }, (_, i) => {
    const month = `2026-${String(i + 1).padStart(2, "0")}`;
    return { start: `${month}-01`, end: `${month}-${new Date(Date.UTC(2026, i + 1, 0)).getUTCDate()}` };
  });

  // A fresh copy per run, so the completion index is built inside the timed work every time.
  const copies = Array.from({ length: 12 }, () => jsonRoundTrip(doc));
  let next = 0;
  const fresh = () => copies[next++ % copies.length];
  // One copy whose index is built before timing, for the figures that reuse it.
  const indexed = jsonRoundTrip(doc);
  for (const habit of habits) completionStats(indexed, habit.id, today, today, today);

  let checksum = 0;
  const options = { runs: 7, warmup: 2 };
  const baseline = measure("json", () => jsonRoundTrip(doc), options);
  const statsMs = measure("stats", () => {
    const d = fresh();
    for (const habit of habits) checksum += completionStats(d, habit.id, "2025-07-01", today, today).done;
  }, options);
  const monthsMs = measure("months", () => {
    for (const habit of habits) {
      for (const { start, end } of months) checksum += completionStats(indexed, habit.id, start, end, today).done;
    }
  }, options);
  const streakMs = measure("streak", () => {
    for (const habit of habits) checksum += habitStreak(indexed, habit.id, today).best;
  }, options);
  if (checksum === 0) throw new Error("no habit was ever kept");
  report("completionStats, one year for 100 habits (index built)", statsMs, "jsonRoundTrip", baseline);
  report("completionStats, twelve months for 100 habits (index ready)", monthsMs, "jsonRoundTrip", baseline);
  report("habitStreak for 100 habits (index ready)", streakMs, "jsonRoundTrip", baseline);
}
