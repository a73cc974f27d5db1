// One phone sync of a 50,000-record document against the desktop host over loopback: the phone's
// request body, the host's merge and atomic store, the reply and its parse on the phone. The host
// runs as its own process, as it does on the computer; this process plays the phone.
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { PAIRING_FILE } from "../host/hostData.ts";
import { spawnHostProcess, writeStandInApp } from "../host/testHost.ts";
import type { Note, StateDocument } from "../src/core/index.ts";
import { jsonRoundTrip, measure, median, report } from "./util.ts";

/** A sync round trip of every case, as a share of a JSON round trip of the document. */
const GOAL = 3;

/** The phone's side of the request; node:http stands in for the phone's native HTTP client. */
function post(url: string, code: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Bearer ${code}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

export default async function run(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "voruna-sync-bench-"));
  const dataDir = path.join(base, "data");
  const distDir = path.join(base, "dist");
  await writeStandInApp(distDir);
  const host = await spawnHostProcess({ dataDir, distDir });
  try {
    const desk = makeBigDocument({ deviceId: "desk-device" });
    await host.call("saveState", desk);
    await host.call("setHostEnabled", true);
    const port = /Telefon paylaşımı açık \(port (\d+)\)/.exec(host.output())?.[1];
    if (!port) throw new Error("the host did not start its sync server");
    const url = `http://127.0.0.1:${port}/sync`;
    const code = (await readFile(path.join(dataDir, PAIRING_FILE), "utf8")).trim();

    // A phone keeps what it merged from its last sync, so its lists come sorted by id as every merge
    // leaves them; the first sync (untimed) gives it that copy.
    const first = await post(url, code, JSON.stringify({ state: desk }));
    if (first.status !== 200) throw new Error(`sync answered ${first.status}`);
    const phone = (JSON.parse(first.text) as { state: StateDocument }).state;
    phone.deviceId = "phone-device";
    let round = 0;
    const stamp = () => ({ updatedAt: 1_900_000_000_000 + ++round, actor: "phone-device" });
    const liveNote = phone.notes.findIndex((note) => !note.deleted);
    const liveCompletion = phone.completions.findIndex((completion) => !completion.deleted);
    // Each round carries one new edit, so the host really merges something and writes its file: a
    // note changed where it stands, or a habit completion rewritten the way the phone's store does
    // it, moved to the end of its list.
    // A phone of an older build never sorted its lists: it still holds the records the desktop has,
    // but in the order it first wrote them, so nothing of its body repeats the host's lists byte for
    // byte and every record has to be found by its id.
    const unsorted = { ...jsonRoundTrip(desk), deviceId: "phone-device" } as StateDocument;
    const unsortedNote = unsorted.notes.findIndex((note) => !note.deleted);
    const edits: Array<[string, StateDocument, () => void]> = [
      ["a note edited in place", phone, () => void (phone.notes[liveNote] = { ...(phone.notes[liveNote] as Note), ...stamp(), title: `Telefon düzenlemesi ${round}` })],
      ["a completion moved to its list's end", phone, () => void phone.completions.push({ ...phone.completions.splice(liveCompletion, 1)[0], ...stamp() })],
      [
        "a phone sending the original unsorted order",
        unsorted,
        () => void (unsorted.notes[unsortedNote] = { ...(unsorted.notes[unsortedNote] as Note), ...stamp(), title: `Telefon düzenlemesi ${round}` }),
      ],
    ];
    const sync = async (state: StateDocument, edit: () => void) => {
      edit();
      const { status, text } = await post(url, code, JSON.stringify({ state }));
      if (status !== 200) throw new Error(`sync answered ${status}`);
      const reply = JSON.parse(text) as { state: StateDocument };
      if (reply.state.notes.length !== state.notes.length) throw new Error("reply lost records");
    };

    let worst = 0;
    for (const [name, state, edit] of edits) {
      // Alternating the two keeps a busy machine from favouring either side; medians of each.
      await sync(state, edit);
      jsonRoundTrip(desk);
      const syncTimes: number[] = [];
      const baselineTimes: number[] = [];
      for (let i = 0; i < 7; i++) {
        baselineTimes.push(measure("jsonRoundTrip", () => jsonRoundTrip(desk), { runs: 1, warmup: 0 }));
        syncTimes.push(await measure("sync round trip", () => sync(state, edit), { runs: 1, warmup: 0 }));
      }
      worst = Math.max(worst, report(`POST /sync round trip, 50,000 records, ${name}`, median(syncTimes), "jsonRoundTrip", median(baselineTimes)));
    }
    console.log(`goal: every case ≤ ${GOAL}x of the round trip — ${worst <= GOAL ? "met" : "not met"}`);
  } finally {
    host.child.kill("SIGTERM");
    await new Promise((resolve) => host.child.once("exit", resolve));
    await rm(base, { recursive: true, force: true });
  }
}
