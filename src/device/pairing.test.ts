/*
 * Exercises the pairing link in both directions: building it from an address and a code, then
 * reading a link or pasted JSON back into an origin and token. Many parser inputs come from
 * makePairingLink, so the accepted ones also show that its encoding survives the trip. Refusals
 * are matched by message.
 */
import { describe, expect, it } from "vitest";
import { makePairingLink, PAIRING_MESSAGES as M, parsePairingLink } from "./index.ts";

/**
 * 32 hex digits, inside the 16 to 128 the parser accepts, so rows using it are not refused for
 * their code.
 */
const CODE = "0123456789abcdef0123456789abcdef";

describe("makePairingLink", () => {
  it("trims, drops trailing slashes and percent-encodes both parts", () => {
    expect(makePairingLink(" http://192.168.1.10:47831// ", ` ${CODE} `)).toBe(`voruna-sync://pair?url=http%3A%2F%2F192.168.1.10%3A47831&token=${CODE}`);
    // The builder does not check the code's form; the parser would refuse this one. Escaping & and
    // = keeps them from splitting the query.
    expect(makePairingLink("http://10.0.0.5:1", "a&b=c ç")).toBe("voruna-sync://pair?url=http%3A%2F%2F10.0.0.5%3A1&token=a%26b%3Dc%20%C3%A7");
  });

  // "/" only becomes empty once trailing slashes are dropped.
  it.each([["", CODE], ["http://10.0.0.5:47831", "  "], ["/", CODE]])("refuses an empty address or code (%j, %j)", (address, code) => {
    expect(() => makePairingLink(address, code)).toThrow(M.missing);
  });
});

describe("parsePairingLink", () => {
  // Only the origin is returned, so /a/b is cut off and port 80, the default for http, disappears.
  it.each([
    ["a link with a trailing slash", makePairingLink("http://192.168.1.10:47831/", CODE), "http://192.168.1.10:47831", CODE],
    ["a link with a path", `voruna-sync://pair?url=${encodeURIComponent("http://10.0.0.5:47831/a/b")}&token=${CODE}`, "http://10.0.0.5:47831", CODE],
    ["pasted JSON", JSON.stringify({ url: "http://127.0.0.1:47831", token: CODE.toUpperCase() }), "http://127.0.0.1:47831", CODE.toUpperCase()],
    ["padded text and code", `  ${makePairingLink("http://172.31.255.1:5", ` ${"a".repeat(128)} `)}\n`, "http://172.31.255.1:5", "a".repeat(128)],
    ["the default port", makePairingLink("http://172.16.0.1:80", "b".repeat(16)), "http://172.16.0.1", "b".repeat(16)],
  ])("reads %s", (_name, text, url, token) => {
    expect(parsePairingLink(text)).toEqual({ url, token });
  });

  it.each([
    ["nothing", "   ", M.empty],
    ["a broken link", "voruna-sync://[", M.badLink],
    ["broken JSON", "{ url:", M.badJson],
    ["another text", "https://example.com", M.notPairing],
    ["a link without an address", `voruna-sync://pair?token=${CODE}`, M.badAddress],
    ["JSON without an address", JSON.stringify({ token: CODE }), M.badAddress],
    ["an https address", makePairingLink("https://192.168.1.10:47831", CODE), M.notLocal],
    ["a host name", makePairingLink("http://voruna.local:47831", CODE), M.notLocal],
    ["172.32.0.1", makePairingLink("http://172.32.0.1:47831", CODE), M.notLocal],
    ["a public address", makePairingLink("http://8.8.8.8:47831", CODE), M.notLocal],
    ["an IPv6 address", makePairingLink("http://[::1]:47831", CODE), M.notLocal],
    ["a 15-digit code", makePairingLink("http://10.0.0.5:47831", "a".repeat(15)), M.badCode],
    ["a 129-digit code", makePairingLink("http://10.0.0.5:47831", "a".repeat(129)), M.badCode],
    ["a letter beyond f", makePairingLink("http://10.0.0.5:47831", "g".repeat(16)), M.badCode],
    ["JSON without a code", JSON.stringify({ url: "http://10.0.0.5:47831" }), M.badCode],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parsePairingLink(text)).toThrow(message);
  });
});
