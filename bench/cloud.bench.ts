// The local cloud backend's cost per request: a signed-in REST read and an RPC call, on embedded
// PGlite and (when Debian's server is installed) PostgreSQL. For each: requests per second with 8
// requests in flight, the median round trip, and the overhead of cloud-local itself (request in to
// reply out on the server, minus the same query run directly in the same transaction shape).
import { Agent, request } from "node:http";
import { createCloudTemplate, postgresBinDir, signUpUser, startCloudOnPostgres } from "../cloud-local/index.ts";
import type { CloudLocal, Database, TestUser } from "../cloud-local/index.ts";
import { median, report } from "./util.ts";

/**
 * Used twice per probe: as the number of one-at-a-time rounds, and as the total shared by all
 * workers in the throughput run.
 */
const ROUNDS = 400;
/**
 * Caps the agent's sockets and sets the number of workers, so each worker can have a connection
 * and none queues inside the agent.
 */
const IN_FLIGHT = 8;

interface Probe {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  /** The statement cloud-local runs for this request, for the direct measurement. */
  sql: string;
  params: unknown[];
}

/**
 * Both probes depend on the profile row that measureBackend inserts first: the read finds it by
 * id, the call by username. Each sql text has to stay in step with its request, since the overhead
 * is the difference between the two.
 */
function probes(user: TestUser): Probe[] {
  return [
    {
      name: "REST read",
      method: "GET",
      path: `/rest/v1/profiles?select=id,username,display_name,bio,visibility&id=eq.${user.id}&limit=1`,
      sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (select "profiles"."id", "profiles"."username", "profiles"."display_name", "profiles"."bio", "profiles"."visibility" from public."profiles" where "profiles"."id" = $1 limit 1000 offset 0) as _r`,
      params: [user.id],
    },
    {
      name: "RPC call",
      method: "POST",
      path: "/rest/v1/rpc/lookup_profile",
      body: JSON.stringify({ p_username: "bench_user" }),
      sql: `select coalesce(json_agg(_r), '[]'::json)::text as body from json_to_record($1::json) as _b("p_username" text), lateral public."lookup_profile"("p_username" => _b."p_username") as _r`,
      params: [JSON.stringify({ p_username: "bench_user" })],
    },
  ];
}

function send(agent: Agent, url: URL, probe: Probe, user: TestUser, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method: probe.method, headers: { apikey: key, Authorization: `Bearer ${user.accessToken}`, "Content-Type": "application/json" } },
      (res) => {
        // The body is discarded but must be consumed: unread, the response would never emit "end",
        // the promise would stay pending and the socket would not return to the agent.
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`${probe.name} answered ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end(probe.body);
  });
}

/** The statement as cloud-local runs it, in the same transaction shape, straight on the database. */
function direct(database: Database, user: TestUser, probe: Probe): () => Promise<unknown> {
  // Built once per probe, outside the returned closure, so serialising the claims is not counted
  // in the query time.
  const claims = JSON.stringify({ sub: user.id, role: "authenticated" });
  return () =>
    database.transaction(async (tx) => {
      // The final true makes each setting local to the transaction, so role and claims lapse when
      // it ends and cannot leak into later work on the connection. It has to run before the
      // probe's statement, which then executes under that role.
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)", ["authenticated", claims, "8000ms"]);
      return tx.query(probe.sql, probe.params);
    });
}

/**
 * serverTimes is the array that run's onTiming callback pushes into. It is emptied in place, never
 * replaced, because the callback holds the same reference.
 */
async function measureBackend(label: string, cloud: CloudLocal, serverTimes: number[]): Promise<void> {
  const user = await signUpUser(cloud);
  await fetch(`${cloud.url}/rest/v1/profiles`, {
    method: "POST",
    headers: user.headers,
    body: JSON.stringify({ id: user.id, username: "bench_user", display_name: "Bench", visibility: "public" }),
  });
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  try {
    for (const probe of probes(user)) {
      const url = new URL(probe.path, cloud.url);
      const query = direct(cloud.database, user, probe);
      // Unrecorded warm-up of both paths, so connection set-up and first-run costs stay out of the
      // medians.
      for (let i = 0; i < 50; i++) {
        await send(agent, url, probe, user, cloud.publishableKey);
        await query();
      }
      // Requests and direct queries take turns, so that drift of the database's speed over the run
      // weighs on both alike.
      serverTimes.length = 0;
      const trips: number[] = [];
      const queries: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        let start = performance.now();
        await send(agent, url, probe, user, cloud.publishableKey);
        trips.push(performance.now() - start);
        start = performance.now();
        await query();
        queries.push(performance.now() - start);
      }
      // Taken before the concurrent run below, whose requests report their timings into the same
      // array.
      const server = median(serverTimes);
      const queryTime = median(queries);
      const started = performance.now();
      let next = 0;
      await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
        // Test and increment happen with no await between them, so workers never claim the same
        // turn: exactly 400 requests go out, and the eight failing tests leave next at 408.
        while (next++ < ROUNDS) await send(agent, url, probe, user, cloud.publishableKey);
      }));
      // Milliseconds to seconds first: 400 requests in 500 ms give 400 / 0.5 = 800 per second.
      const perSecond = ROUNDS / ((performance.now() - started) / 1000);
      console.log(`${label} ${probe.name}: ${perSecond.toFixed(0)} requests/s (${IN_FLIGHT} in flight); median round trip ${median(trips).toFixed(2)} ms; server ${server.toFixed(2)} ms`);
      // A difference of two medians: 1.5 ms on the server and 1.0 ms for the query report 0.5 ms
      // of overhead against 1.0 ms.
      report(`${label} ${probe.name} cloud-local overhead (goal ratio ≤ 1)`, server - queryTime, "the same query run directly", queryTime);
    }
  } finally {
    // Keep-alive sockets outlive their requests, so they are closed here even when a probe fails,
    // before the caller closes the backend.
    agent.destroy();
  }
}

export default async function run(): Promise<void> {
  const serverTimes: number[] = [];
  const onTiming = (ms: number) => void serverTimes.push(ms);
  const template = await createCloudTemplate();
  const cloud = await template.start({ confirmEmail: false, onTiming });
  try {
    await measureBackend("PGlite", cloud, serverTimes);
  } finally {
    await cloud.close();
    await template.close();
  }
  if (!postgresBinDir()) {
    console.log("PostgreSQL server not installed: PostgreSQL figures skipped");
    return;
  }
  const pgCloud = await startCloudOnPostgres({ confirmEmail: false, onTiming });
  try {
    await measureBackend("PostgreSQL", pgCloud, serverTimes);
  } finally {
    await pgCloud.close();
  }
}
