// The MCP server on the local backend, as an assistant meets it through the official SDK: which
// tools a token is offered, and refusals (a full inbox, a revoked or unknown token) arriving as
// tool errors in Turkish; and what `npm run mcp` says about the backend at start.
import { createHash, randomBytes } from "node:crypto";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpUser, type TestUser } from "../cloud-local/index.ts";
import { rpc } from "../cloud-local/testClient.ts";
import { useCloudLocal } from "../test/fixtures/cloudLocal.ts";
import { BACKEND_MESSAGES, backendStatus, startMcpServer, type RunningMcpServer } from "./index.ts";

const cloud = useCloudLocal({ confirmEmail: false });
let mcp: RunningMcpServer;
let user: TestUser;
// The order matters: the server needs the backend's address and key, and the context is uploaded
// in the name of the user just signed up. All tests here share this one server and user.
beforeAll(async () => {
  mcp = await startMcpServer({ cloudUrl: cloud.url, cloudKey: cloud.publishableKey, port: 0, today: () => "2026-03-10" });
  user = await signUpUser(cloud);
  // The upload includes finance, so in the permission cases below only the token's own permissions
  // vary.
  await rpc(cloud, user, "voruna_sync_ai_context", { p_snapshot: { schemaVersion: 1, tasks: [], finance: { netWorth: 5 } }, p_include_finance: true });
});
afterAll(() => mcp?.close());

/**
 * 24 random bytes become 48 hex digits, the form the server accepts. Only the SHA-256 hash is
 * registered, so the plain token exists just in the returned object; the id is what revoking
 * needs.
 */
async function token(label: string, write: boolean, finance: boolean): Promise<{ token: string; id: string }> {
  const made = `vrn_mcp_${randomBytes(24).toString("hex")}`;
  const registered = await rpc(cloud, user, "voruna_register_mcp_token", {
    p_label: label,
    p_token_hash: createHash("sha256").update(made).digest("hex"),
    p_can_write: write,
    p_include_finance: finance,
  });
  return { token: made, id: registered.data.id };
}

/**
 * Connecting already sends an initialize request, so a token the backend refuses would fail here
 * and not at the first tool call. The header goes into requestInit because the stateless server
 * expects the token on every request.
 */
async function assistant(made: string): Promise<Client> {
  const client = new Client({ name: "test-assistant", version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(`${mcp.url}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${made}` } } }));
  return client;
}

/**
 * Sorted, so the comparison does not depend on the order in which tools are registered.
 */
const toolNames = async (client: Client) => (await client.listTools()).tools.map((tool) => tool.name).sort();

describe("MCP tools on the local backend", () => {
  it("offers finance tools, reading and writing, only with the finance permission", async () => {
    // Each case is write permission, finance permission, expected names. Four plain read tools are
    // in every list. Write alone adds four more, making 8; both permissions add the summary and
    // add_transaction, making 10; finance alone adds only the summary, making 5.
    const cases: Array<[boolean, boolean, string[]]> = [
      [true, false, ["add_collection_item", "add_note", "add_task", "get_collections", "get_habits", "get_notes", "get_today", "toggle_task"]],
      [true, true, ["add_collection_item", "add_note", "add_task", "add_transaction", "get_collections", "get_finance_summary", "get_habits", "get_notes", "get_today", "toggle_task"]],
      [false, true, ["get_collections", "get_finance_summary", "get_habits", "get_notes", "get_today"]],
    ];
    for (const [write, finance, expected] of cases) {
      const client = await assistant((await token(`w${write}-f${finance}`, write, finance)).token);
      // The message names the case, since a failure inside the loop would not otherwise show which
      // one it was.
      expect(await toolNames(client), `write ${write}, finance ${finance}`).toEqual(expected);
      await client.close();
    }
  });

  it("turns a full inbox, a revoked token and an unknown token into tool errors in Turkish", async () => {
    // Write permission is needed here, or add_note would not be offered at all.
    const writer = await token("Dolu", true, false);
    const client = await assistant(writer.token);
    // The rows go straight into the table in one statement, which fills the inbox without 500 tool
    // calls. The next add_note is then the one refused.
    await cloud.database.transaction((tx) =>
      tx.query("insert into public.mcp_inbox (user_id, action, payload) select $1, 'add_note', jsonb_build_object('title', 'n' || i) from generate_series(1, 500) as i", [user.id]),
    );
    // The text is the backend's own message: refusal() keeps it for a status below 500, the tool
    // handler lets the BackendError through, and the SDK turns a thrown error into a result marked
    // isError.
    expect(await client.callTool({ name: "add_note", arguments: { title: "Bir not daha" } })).toEqual({
      isError: true,
      content: [{ type: "text", text: "Gelen kutusu dolu; uygulama kayıtları alınca yeniden dene." }],
    });

    // The same client stays connected. The token is looked up on every request, so the revocation
    // shows at the very next call.
    await rpc(cloud, user, "voruna_revoke_mcp_token", { p_token_id: writer.id });
    expect(await client.callTool({ name: "get_today", arguments: {} })).toMatchObject({ isError: true, content: [{ text: BACKEND_MESSAGES.tokenRefused }] });
    await client.close();

    // Plain fetch, because the SDK client would fail while connecting: a refused initialize is an
    // HTTP 401, and only a tools/call is answered as a tool error. The stateless server takes the
    // call without a handshake, and 48 ones satisfy the token form, so the refusal comes from the
    // backend.
    const unknown = await fetch(`${mcp.url}/mcp`, {
      method: "POST",
      headers: { Authorization: `Bearer vrn_mcp_${"1".repeat(48)}`, "Content-Type": "application/json", Accept: "application/json, text/event-stream" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 7, method: "tools/call", params: { name: "get_today", arguments: {} } }),
    });
    // The reply must repeat the request's id, 7, or a client could not match it to its call.
    expect(await unknown.json()).toEqual({ jsonrpc: "2.0", id: 7, result: { isError: true, content: [{ type: "text", text: BACKEND_MESSAGES.tokenRefused }] } });
  });

  it("says at start whether the backend answers, with which key and procedures", async () => {
    // The probe token belongs to nobody, so being refused with code PT401 is the good outcome: it
    // shows that the key was accepted and the procedure ran.
    expect(await backendStatus({ url: cloud.url, key: cloud.publishableKey })).toEqual({ ok: true, message: BACKEND_MESSAGES.answers });
    // A wrong key also gives 401 but without the PT401 code, which is how the two are told apart.
    expect(await backendStatus({ url: cloud.url, key: "sb_publishable_yanlis" })).toEqual({ ok: false, message: BACKEND_MESSAGES.keyRefused });
    expect(await backendStatus({ url: "http://127.0.0.1:9", key: cloud.publishableKey })).toEqual({ ok: false, message: BACKEND_MESSAGES.unreachable });
  });
});
