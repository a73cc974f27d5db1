// Whether one user can hold the local backend: the heaviest requests a signed-up user can send
// against tables filled to their per-user caps (ten public accounts with 100 shared goals of about
// 185 KB each), and another user's one-row read sent while each of them runs. Embedded Postgres runs
// one statement at a time, so that read waits for whatever runs; the figures give its longest wait
// while the heavy request runs, against the read time limit. A flood of the heaviest read from one user is measured too: callers take
// turns, so the other user waits for one of them, not all.
import { spawn } from "node:child_process";
import { createCloudTemplate, RELAXED_RATE_LIMITS, DEFAULT_READ_LIMITS, signUpUser, type CloudLocal, type TestUser } from "../cloud-local/index.ts";
import { report } from "./util.ts";

const ACCOUNTS = 10;
const FLOOD = 8;

interface Probe {
  name: string;
  method: string;
  path: string;
  body?: string;
  prefer?: string;
}

// Both the attacker and the other user are programs of their own, as they would be: the server's
// process is busy while embedded Postgres works, so only a clock outside it sees the wait, and the
// attacker's replies load the attacker's process rather than the one that measures.
const CLIENT = `
let input = "";
const onData = (chunk) => {
  input += chunk;
  const line = input.indexOf("\\n");
  if (line < 0) return;
  process.stdin.off("data", onData);
  start(JSON.parse(input.slice(0, line)));
};
process.stdin.on("data", onData);
function start({ mode, url, headers, method, body, count }) {
  const one = async () => {
    const started = performance.now();
    const res = await fetch(url, { method, headers, body });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  };
  if (mode === "attack") {
    Promise.all(Array.from({ length: count }, one)).then((results) => {
      process.stdout.write(JSON.stringify(results));
      process.exit(0);
    });
    return;
  }
  // The other user reads one after another until its input ends, and reports its longest wait.
  let longest = 0;
  let stop = false;
  process.stdin.on("end", () => (stop = true));
  process.stdin.resume();
  (async () => {
    await one();
    process.stdout.write("ready\\n");
    while (!stop) {
      longest = Math.max(longest, (await one()).ms);
      await new Promise((next) => setTimeout(next, 5));
    }
    process.stdout.write(JSON.stringify({ longest }));
    process.exit(0);
  })();
}
`;

interface Client {
  /** Resolves with the first line of output; the whole output on exit. */
  ready: Promise<void>;
  done: Promise<string>;
  stop(): void;
}

function client(request: Record<string, unknown>): Client {
  const child = spawn(process.execPath, ["-e", CLIENT], { stdio: ["pipe", "pipe", "inherit"] });
  let output = "";
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  child.stdout.on("data", (chunk) => {
    output += chunk;
    if (output.startsWith("ready\n")) ready();
  });
  const done = new Promise<string>((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(output.replace(/^ready\n/, "")) : reject(new Error(`a bench client ended with ${code}`))));
  });
  child.stdin.write(`${JSON.stringify(request)}\n`);
  return { ready: readyPromise, done, stop: () => child.stdin.end() };
}

function requestOf(cloud: CloudLocal, user: TestUser, probe: Probe) {
  const headers = probe.prefer ? { ...user.headers, Prefer: probe.prefer } : user.headers;
  return { url: `${cloud.url}${probe.path}`, headers, method: probe.method, body: probe.body };
}

/** The other user's longest wait while `count` copies of the probe run at once from the attacker. */
async function waitDuring(cloud: CloudLocal, attacker: TestUser, probe: Probe, count: number, other: TestUser, read: Probe) {
  const reader = client({ mode: "read", ...requestOf(cloud, other, read) });
  await reader.ready;
  const attack = client({ mode: "attack", ...requestOf(cloud, attacker, probe), count });
  const answers = JSON.parse(await attack.done) as Array<{ status: number; ms: number }>;
  reader.stop();
  const { longest } = JSON.parse(await reader.done) as { longest: number };
  return { answers, longest };
}

/** Ten public accounts, each with its 100 goals of about 185 KB, written straight into the database. */
async function fill(cloud: CloudLocal): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = await signUpUser(cloud);
    users.push(user);
    await cloud.database.transaction(async (tx) => {
      await tx.query("insert into public.profiles (id, username, display_name, visibility) values ($1, $2, $2, 'public')", [user.id, `yuklu_${i}`]);
      await tx.query(
        `insert into public.shared_goals (owner_id, title, kind, payload)
         select $1, 'Hedef ' || g, 'collection', jsonb_build_object('version', 1, 'kind', 'collection', 'title', 'Hedef ' || g,
           'data', jsonb_build_object('name', 'Hedef ' || g, 'icon', 'book', 'statuses', jsonb_build_array('Planlandı'), 'fields', '[]'::jsonb,
             'items', (select jsonb_agg(jsonb_build_object('title', repeat('q0x', 300) || e, 'values', '{}'::jsonb)) from generate_series(1, 200) as e)))
         from generate_series(1, 100) as g`,
        [user.id],
      );
    });
  }
  return users;
}

/** A collection template of about 185 KB, as large as a shared goal's payload may be. */
function largeTemplate(title: string) {
  const items = Array.from({ length: 200 }, (_, i) => ({ title: `${"q0x".repeat(300)}${i}`, values: {} }));
  return { version: 1, kind: "collection", title, data: { name: title, icon: "book", statuses: ["Planlandı"], fields: [], items } };
}

function probes(attacker: TestUser): Probe[] {
  const terms = Array.from({ length: 40 }, (_, i) => `title.like.*q${i}x*`).join(",");
  return [
    { name: "every visible goal with its payload", method: "GET", path: "/rest/v1/shared_goals?select=*" },
    { name: "40 text patterns, ordered, with payloads", method: "GET", path: `/rest/v1/shared_goals?select=*&or=(${terms})&order=title.desc` },
    { name: "profiles with their goals embedded", method: "GET", path: "/rest/v1/profiles?select=*,shared_goals(*)" },
    { name: "counting every visible goal", method: "HEAD", path: "/rest/v1/shared_goals?select=id" },
    {
      name: "rewriting all 100 own goals, returned",
      method: "PATCH",
      path: `/rest/v1/shared_goals?owner_id=eq.${attacker.id}`,
      body: JSON.stringify({ title: "Yeni", kind: "collection", payload: largeTemplate("Yeni") }),
      prefer: "return=representation",
    },
    { name: "a 16 MB vault upload", method: "POST", path: "/rest/v1/rpc/voruna_put_vault", body: JSON.stringify({ p_payload: { ciphertext: "x".repeat(15_900_000) } }) },
  ];
}

export default async function run(): Promise<void> {
  const template = await createCloudTemplate();
  const cloud = await template.start({ confirmEmail: false, rateLimits: RELAXED_RATE_LIMITS });
  try {
    const [attacker, ...others] = await fill(cloud);
    const other = others[0];
    const read: Probe = { name: "one-row read", method: "GET", path: `/rest/v1/profiles?select=id&id=eq.${other.id}` };
    const idle = await waitDuring(cloud, attacker, read, 1, other, read);
    console.log(`another user's one-row read, longest wait while idle: ${idle.longest.toFixed(1)} ms`);
    const heavy = probes(attacker);
    for (const probe of heavy) {
      const { answers, longest } = await waitDuring(cloud, attacker, probe, 1, other, read);
      console.log(`${probe.name}: answered ${answers[0].status} after ${answers[0].ms.toFixed(0)} ms`);
      report(`another user's read during ${probe.name} (goal ratio ≤ 1.5)`, longest, "read time limit", DEFAULT_READ_LIMITS.timeMs);
    }
    for (const probe of [heavy[2], heavy[5]]) {
      const { longest } = await waitDuring(cloud, attacker, probe, FLOOD, other, read);
      report(`another user's read during ${FLOOD} of "${probe.name}" at once (goal ratio ≤ 1.5)`, longest, "read time limit", DEFAULT_READ_LIMITS.timeMs);
    }
  } finally {
    await cloud.close();
    await template.close();
  }
}
