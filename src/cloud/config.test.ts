/*
 * Pins down which address and key pairs the configuration check accepts, and which message each
 * refusal carries. The refusal tables vary one field and keep the other valid, so a thrown message
 * can be traced to the field under test. Loopback addresses are tried both without rules and with
 * the development rule, since the outcome depends on it.
 */
import { describe, expect, it } from "vitest";
import { ANON_KEY, b64url, PROJECT } from "../../test/fixtures/cloud.ts";
import { CLOUD_MESSAGES } from "./errors.ts";
import { EXAMPLE_PROJECT_URL, validateSocialConfig } from "./config.ts";

/**
 * The check puts the example address in front of the shape message, so the expected text is joined
 * the same way.
 */
const ADDRESS_SHAPE = EXAMPLE_PROJECT_URL + CLOUD_MESSAGES.configUrlShape;
/**
 * Has 18 characters after the prefix, above the minimum of 16, and includes both `_` and `-`.
 */
const PUBLISHABLE = "sb_publishable_AbCdEfGh_1234-5678";
/**
 * The signature is a dummy: the check reads the claims and does not verify it.
 */
const token = (claims: unknown) => `${b64url({ alg: "HS256" })}.${b64url(claims)}.sig`;

describe("validateSocialConfig", () => {
  it("turns the cloud off when both fields are empty", () => {
    // Blanks are trimmed and a non-string counts as empty. With only one field empty, both would
    // be checked and the call would throw.
    expect(validateSocialConfig("  ", undefined)).toEqual({ url: "", key: "" });
  });

  it("keeps the origin of a hosted project, in lower case and without the trailing slash", () => {
    // The host is lowered, while the key keeps its case and loses only the outer spaces.
    expect(validateSocialConfig(" https://AbCd-12.Supabase.co/ ", ` ${PUBLISHABLE} `)).toEqual({
      url: "https://abcd-12.supabase.co",
      key: PUBLISHABLE,
    });
    expect(validateSocialConfig(PROJECT, ANON_KEY).key).toBe(ANON_KEY);
  });

  // Only the first row fails to parse as a URL; the rest parse and are refused for their shape.
  // The empty query is visible only in the raw text, because the parsed `search` is empty.
  it.each([
    ["not an address", "proje", CLOUD_MESSAGES.configUrl],
    ["plain HTTP", "http://abc.supabase.co", ADDRESS_SHAPE],
    ["a path", "https://abc.supabase.co/rest", ADDRESS_SHAPE],
    ["a port", "https://abc.supabase.co:8443", ADDRESS_SHAPE],
    ["a query", "https://abc.supabase.co/?x=1", ADDRESS_SHAPE],
    ["an empty query", "https://abc.supabase.co?", ADDRESS_SHAPE],
    ["a fragment", "https://abc.supabase.co#top", ADDRESS_SHAPE],
    ["credentials", "https://me:pw@abc.supabase.co", ADDRESS_SHAPE],
    ["two labels under the domain", "https://a.b.supabase.co", ADDRESS_SHAPE],
    ["a look-alike domain", "https://abc.supabase.co.evil.com", ADDRESS_SHAPE],
    ["the bare domain", "https://supabase.co", ADDRESS_SHAPE],
    ["the loopback backend in a production build", "http://127.0.0.1:54321", ADDRESS_SHAPE],
  ])("refuses an address with %s", (_label, url, message) => {
    expect(() => validateSocialConfig(url, PUBLISHABLE)).toThrow(message);
  });

  // Rows follow the order of the checks: general refusals first, then the publishable form, the
  // token form and finally the role. A list parses as JSON but has no role, so it gets the anon
  // message.
  it.each([
    ["empty", "", CLOUD_MESSAGES.secretKey],
    ["with whitespace", "sb_publishable_abc def ghi jkl mnop", CLOUD_MESSAGES.secretKey],
    ["over 4096 characters", "x".repeat(4097), CLOUD_MESSAGES.secretKey],
    ["a secret key, even a well-formed one", "sb_secret_AbCdEfGhIjKlMnOpQrSt", CLOUD_MESSAGES.secretKey],
    ["a short publishable key", "sb_publishable_short", CLOUD_MESSAGES.publishableKey],
    ["a publishable key with other characters", "sb_publishable_AbCdEfGh.1234567890", CLOUD_MESSAGES.publishableKey],
    ["not a signed token", "abc.def", CLOUD_MESSAGES.tokenKey],
    ["a token whose middle is not JSON", `a.${Buffer.from("nope").toString("base64url")}.c`, CLOUD_MESSAGES.tokenKey],
    ["a service_role token", token({ role: "service_role" }), CLOUD_MESSAGES.anonOnly],
    ["a token whose claims are a list", token(["anon"]), CLOUD_MESSAGES.anonOnly],
  ])("refuses a key that is %s", (_label, key, message) => {
    expect(() => validateSocialConfig(PROJECT, key)).toThrow(message);
  });

  it("decodes a token's middle part that would need padding", () => {
    const middle = b64url({ role: "anon", ref: "ab" });
    // The claims are 26 bytes of JSON, which encode to 35 characters; the decoder has to add one
    // `=` to reach 36.
    expect(middle.length % 4).not.toBe(0);
    expect(validateSocialConfig(PROJECT, `head.${middle}.sig`).key).toBe(`head.${middle}.sig`);
  });

  it("accepts the local backend's loopback origin only when the build allows it", () => {
    const rules = { allowLoopback: true };
    expect(validateSocialConfig("http://127.0.0.1:54321/", PUBLISHABLE, rules)).toEqual({ url: "http://127.0.0.1:54321", key: PUBLISHABLE });
    for (const url of ["http://localhost:54321", "http://127.0.0.1:54321/rest", "http://user@127.0.0.1:54321", "https://example.com"]) {
      expect(() => validateSocialConfig(url, PUBLISHABLE, rules)).toThrow(ADDRESS_SHAPE);
    }
  });
});
