// One phone sync of a 50,000-record document against the desktop host over loopback: the phone's
// request body, the host's merge and atomic store, the reply and its parse on the phone.
import { request } from "node:http";
import { makeBigDocument } from "../test/fixtures/bigDocument.ts";
import { startTestHost } from "../host/testHost.ts";
import type { StateDocument } from "../src/core/index.ts";
import { jsonRoundTrip, measure, report } from "./util.ts";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export default async function run(): Promise<void> {
  const desk = makeBigDocument({ deviceId: "desk-device" });
  const host = await startTestHost();
  try {
    await host.call("saveState", desk);
    await host.call("setHostEnabled", true);
    const url = `${host.syncUrl()}/sync`;
    const phone = jsonRoundTrip(desk) as StateDocument;
    phone.deviceId = "phone-device";
    const edited = phone.notes.find((note) => !note.deleted) as { title: string; updatedAt: number; actor: string } | undefined;
    let round = 0;

    const sync = async () => {
      // Each round carries one new edit, so the host really merges something and writes its file.
      if (edited) {
        round++;
        edited.title = `Telefon düzenlemesi ${round}`;
        edited.updatedAt = 1_900_000_000_000 + round;
        edited.actor = "phone-device";
      }
      const { status, text } = await post(url, host.data.pairingCode, JSON.stringify({ state: phone }));
      if (status !== 200) throw new Error(`sync answered ${status}`);
      const reply = JSON.parse(text) as { state: StateDocument };
      if (reply.state.notes.length !== phone.notes.length) throw new Error("reply lost records");
    };

    // Alternating the two keeps a busy machine from favouring either side; medians of each.
    await sync();
    jsonRoundTrip(desk);
    const syncTimes: number[] = [];
    const baselineTimes: number[] = [];
    for (let i = 0; i < 7; i++) {
      baselineTimes.push(measure("jsonRoundTrip", () => jsonRoundTrip(desk), { runs: 1, warmup: 0 }));
      syncTimes.push(await measure("sync round trip", sync, { runs: 1, warmup: 0 }));
    }
    report("POST /sync round trip, 50,000 records", median(syncTimes), "jsonRoundTrip", median(baselineTimes));
  } finally {
    await host.close();
  }
}
