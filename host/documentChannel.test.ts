/*
 * Checks what an exchange over the document channel hands back: the very object the window sent
 * when the host has nothing to add, and another object holding both sides' notes once another
 * device has merged a change. Each test starts its own host, and every channel call reaches that
 * host's API.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { createDocumentChannel } from "./documentChannel.js";
import { notesDocument, startTestHost, type TestHost } from "./testHost.ts";
import { validateDocument, type StateDocument } from "../src/core/index.ts";

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(() => host.close());

// The window's channel over the host's real API, answering as the page's host object does.
function windowChannel() {
  return createDocumentChannel(async (method: string, argument?: unknown) => {
    const value = await host.call<{ state?: unknown }>(method, ...(argument === undefined ? [] : [argument]));
    // Each readAgain call clones the state anew, so a caller that changes or freezes one copy
    // leaves the next one untouched.
    return method === "openState" ? { ...value, readAgain: () => structuredClone(value.state) } : value;
  });
}

/**
 * Freezes the whole tree, so a write to the window's document during an exchange throws in module
 * code. An object already frozen is skipped with everything below it, which also ends cycles.
 */
const frozen = (doc: StateDocument): StateDocument => {
  const freeze = (value: unknown): void => {
    if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
    Object.freeze(value);
    Object.values(value).forEach(freeze);
  };
  freeze(doc);
  return doc;
};

it("hands a window its own document back from an exchange that brings nothing, and the host's changes otherwise", async () => {
  await host.data.save(notesDocument("desk", [{ id: "n1", title: "Masa", updatedAt: 100 }]));
  const channel = windowChannel();
  const mine = frozen(validateDocument(await channel.loadState()));
  expect(await channel.exchangeState(mine)).toBe(mine);

  await host.data.merge(notesDocument("phone", [{ id: "p1", title: "Telefondan", updatedAt: 200, actor: "phone" }]), "phone");
  const reply = (await channel.exchangeState(mine)) as StateDocument;
  expect(reply).not.toBe(mine);
  expect(reply.notes.map((note) => ("title" in note ? note.title : ""))).toEqual(["Masa", "Telefondan"]);
});
