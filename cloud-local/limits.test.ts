// What keeps one caller from holding the backend: callers take turns, and a read ends once it has
// run past its time or grown past its size, rather than after producing every row.
import { describe, expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { createGate, createScheduler } from "./scheduler.ts";
import type { CloudLocal } from "./server.ts";
import { signUpUser, type TestUser } from "./testing.ts";
import { call } from "./testClient.ts";

/**
 * A promise executor runs synchronously, so `release` is already assigned when the function
 * returns, which is what the `!` asserts. A promise settles only once, so releasing the same gate
 * twice has no further effect.
 */
function deferred() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/**
 * A 5 ms timer lets pending promise callbacks run before the next assertion. It is a fixed wait,
 * not a signal that the scheduler is idle.
 */
const settle = () => new Promise((next) => setTimeout(next, 5));

describe("turns", () => {
  it("serves waiting callers round-robin: a newcomer waits for one more of a busy caller's requests, not all", async () => {
    const scheduler = createScheduler(1);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    // The gate is created when the job starts, not when it is queued, so `gates.get(name)` finds
    // one only for a job that has really begun.
    const job = (name: string) => () => {
      started.push(name);
      const gate = deferred();
      gates.set(name, gate);
      return gate.done;
    };
    const all = ["a1", "a2", "a3", "a4"].map((name) => scheduler.run("a", job(name)));
    await settle();
    // b1 joins while a1 runs and a2 to a4 wait. The expected order a1, a2, b1, a3, a4 lets one
    // more job of "a" go ahead of it.
    all.push(scheduler.run("b", job("b1")));
    for (const name of ["a1", "a2", "b1", "a3", "a4"]) {
      await settle();
      expect(started.at(-1)).toBe(name);
      gates.get(name)!.release();
    }
    await Promise.all(all);
  });

  it("lets one caller have only so many requests in the gate at once", async () => {
    const gate = createGate(2);
    const inside: string[] = [];
    const held = [deferred(), deferred(), deferred()];
    // With two places per caller, a0 and a1 enter and a2 waits. The "b" job still enters, because
    // the limit counts each caller apart.
    const runs = held.map((hold, i) => gate.run("a", async () => (inside.push(`a${i}`), hold.done)));
    const other = gate.run("b", async () => void inside.push("b"));
    await settle();
    expect(inside).toEqual(["a0", "a1", "b"]);
    held[0].release();
    await settle();
    expect(inside).toEqual(["a0", "a1", "b", "a2"]);
    // This releases `held[0]` a second time, which is harmless, and lets a1 and a2 finish.
    held.forEach((hold) => hold.release());
    await Promise.all([...runs, other]);
  });
});

describe("read limits", () => {
  const cloud = useCloudLocal({ confirmEmail: false });

  /** A user with 25 shared goals of about half a kilobyte each. */
  async function owner(backend: CloudLocal): Promise<TestUser> {
    const user = await signUpUser(backend);
    await call(backend, user, "POST", "/rest/v1/profiles", { id: user.id, username: `okur_${user.id.slice(0, 8)}`, display_name: "Okur" });
    // The notes alone come to 25 × 400 = 10,000 characters, more than the 8,192 bytes allowed in
    // the size case below.
    const goals = Array.from({ length: 25 }, (_, i) => ({ owner_id: user.id, title: `H${i}`, kind: "task", payload: { version: 1, kind: "task", title: `H${i}`, note: "x".repeat(400) } }));
    expect((await call(backend, user, "POST", "/rest/v1/shared_goals", goals)).status).toBe(201);
    return user;
  }

  it("ends a read that runs past its time after the rows it has, and one that grows past its size", async () => {
    for (const [readLimits, code] of [
      [{ timeMs: 0 }, "57014"],
      [{ bytes: 8 * 1024 }, "54000"],
    ] as const) {
      const limited = await cloud.template.start({ confirmEmail: false, readLimits });
      try {
        const user = await owner(limited);
        expect(await call(limited, user, "GET", "/rest/v1/shared_goals?select=*")).toMatchObject({ status: 500, data: { code } });
        // Ten rows of ids and short titles pass under both settings, even with `timeMs: 0`, so a
        // small read is not refused outright.
        const few = await call(limited, user, "GET", "/rest/v1/shared_goals?select=id,title&limit=10");
        expect(few).toMatchObject({ status: 200, data: expect.any(Array) });
        expect(few.data).toHaveLength(10);
      } finally {
        await limited.close();
      }
    }
    // Within the default limits the same read comes whole.
    const user = await owner(cloud);
    expect((await call(cloud, user, "GET", "/rest/v1/shared_goals?select=*")).data).toHaveLength(25);
  });
});
