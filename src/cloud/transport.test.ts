/*
 * Checks both ways a cloud request can leave the app, and the choice between them, without
 * touching the network. Each test puts a stub in place of fetch or the native client and compares
 * the reply with the status and parsed data a caller would receive. One shared request serves the
 * cases, so its body can be followed as JSON text through fetch and as a plain value through the
 * native client.
 */
import { describe, expect, it } from "vitest";
import { fetchTransport, nativeTransport, platformTransport, type NativeHttp } from "./transport.ts";

const request = { url: "https://abc.supabase.co/auth/v1/signup", method: "POST" as const, headers: { apikey: "k" }, body: { email: "a@b.co" } };

describe("transports", () => {
  it("fetch sends JSON text without credentials and refuses redirects", async () => {
    const seen: RequestInit[] = [];
    const transport = fetchTransport(async (_url, init) => {
      seen.push(init);
      return new Response("{\"ok\":true}", { status: 201 });
    });
    expect(await transport(request)).toEqual({ status: 201, data: { ok: true } });
    expect(seen[0]).toMatchObject({ method: "POST", body: "{\"email\":\"a@b.co\"}", credentials: "omit", redirect: "error" });
  });

  it.each([
    ["empty", ""],
    ["not JSON", "<html>"],
  ])("fetch reads a reply that is %s as null", async (_label, text) => {
    // Status 502 survives although the data becomes null: a reply without usable JSON is still a
    // reply, not a rejection.
    const transport = fetchTransport(async () => new Response(text, { status: 502 }));
    expect(await transport({ ...request, body: undefined })).toEqual({ status: 502, data: null });
  });

  it("the phone's client gets the body as data and its time-outs; a text reply is parsed", async () => {
    const calls: unknown[] = [];
    const native: NativeHttp = {
      isNativePlatform: () => true,
      request: async (options) => (calls.push(options), { status: 200, data: "[1,2]" }),
    };
    expect(await nativeTransport(native)(request)).toEqual({ status: 200, data: [1, 2] });
    expect(calls[0]).toMatchObject({ data: request.body, connectTimeout: 10_000, readTimeout: 20_000, method: "POST" });
    expect(await platformTransport({ native })(request)).toEqual({ status: 200, data: [1, 2] });
  });

  it("outside the phone, fetch is used even when a native layer exists", async () => {
    // The native stub rejects, so choosing it by mistake would fail the test.
    const native: NativeHttp = { isNativePlatform: () => false, request: () => Promise.reject(new Error("not native")) };
    const transport = platformTransport({ native, fetch: async () => new Response("null", { status: 200 }) });
    expect(await transport(request)).toEqual({ status: 200, data: null });
  });
});
