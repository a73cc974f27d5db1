// Fifty users at once against one cloud-local, each signing up and doing a hundred mixed reads and
// writes: nothing is lost, no request fails, and every user ends with exactly their own rows.
import { expect, it } from "vitest";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { signUpUser, type TestUser } from "./testing.ts";
import { call, represent, rpc, type Answer } from "./testClient.ts";

const USERS = 50;
const OPERATIONS = 100;
const cloud = useCloudLocal({ confirmEmail: false });

const goal = (title: string) => ({
  title,
  kind: "task",
  payload: { version: 1, kind: "task", title, data: { title, scope: "day", recurrence: "none", weekdays: [], habit: false, category: "" } },
  allow_copy: false,
});

/** One user's session: a deterministic mix of writes and reads, with the rows it expects to own. */
async function session(index: number): Promise<{ user: TestUser; expected: Set<string>; failures: Answer[] }> {
  const user = await signUpUser(cloud);
  const failures: Answer[] = [];
  const check = (answer: Answer) => {
    if (answer.status >= 300) failures.push(answer);
    return answer;
  };
  check(await call(cloud, user, "POST", "/rest/v1/profiles", { id: user.id, username: `yuk_${index}_${user.id.slice(0, 6)}`, display_name: `Kullanıcı ${index}` }));
  const expected = new Set<string>();
  for (let op = 0; op < OPERATIONS; op++) {
    const owned = [...expected];
    switch (op % 5) {
      case 0:
      case 1: {
        const created = check(await call(cloud, user, "POST", "/rest/v1/shared_goals?select=id", { owner_id: user.id, ...goal(`Hedef ${index}-${op}`) }, represent));
        if (created.status === 201) expected.add(created.data[0].id);
        break;
      }
      case 2: {
        const listed = check(await call(cloud, user, "GET", `/rest/v1/shared_goals?select=id&owner_id=eq.${user.id}&order=created_at.desc&limit=100`));
        expect(new Set(listed.data.map((row: { id: string }) => row.id))).toEqual(expected);
        break;
      }
      case 3:
        if (owned.length > 2) {
          const target = owned[op % owned.length];
          check(await call(cloud, user, "DELETE", `/rest/v1/shared_goals?id=eq.${target}&owner_id=eq.${user.id}`));
          expected.delete(target);
        } else check(await call(cloud, user, "PATCH", `/rest/v1/profiles?id=eq.${user.id}`, { bio: `tur ${op}` }));
        break;
      default:
        check(await rpc(cloud, user, op % 10 === 4 ? "voruna_put_vault" : "voruna_get_vault", op % 10 === 4 ? { p_payload: { ciphertext: `${index}:${op}` } } : {}));
    }
  }
  return { user, expected, failures };
}

it(`${USERS} users × ${OPERATIONS} mixed operations at once keep every row and every boundary`, async () => {
  const results = await Promise.all(Array.from({ length: USERS }, (_, index) => session(index)));
  for (const [index, { user, expected, failures }] of results.entries()) {
    expect(failures).toEqual([]);
    // No filter: row-level security alone must narrow the table to the user's own goals.
    const everything = await call(cloud, user, "GET", "/rest/v1/shared_goals?select=id,owner_id");
    expect(everything.data.every((row: { owner_id: string }) => row.owner_id === user.id)).toBe(true);
    expect(new Set(everything.data.map((row: { id: string }) => row.id))).toEqual(expected);
    expect((await rpc(cloud, user, "voruna_get_vault")).data.payload.ciphertext).toMatch(new RegExp(`^${index}:`));
  }
  const [count] = await cloud.database.transaction((tx) => tx.query("select count(*)::int as n from public.shared_goals"));
  expect(count.n).toBe(results.reduce((sum, result) => sum + result.expected.size, 0));
  // Embedded Postgres answers the 5,000 requests one at a time; a busy machine needs the room.
}, 180_000);
