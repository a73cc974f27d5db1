// A bare HTTP client for cloud-local tests: one call shape for REST, RPC and auth, returning the
// status and the parsed reply so tests can assert on the service's own error shapes.
import type { TestUser } from "./testing.ts";

export interface Answer {
  status: number;
  data: any;
  headers: Headers;
}

export interface Backend {
  url: string;
  publishableKey: string;
}

/** `who` null sends only the apikey (an anonymous caller). */
export async function call(
  cloud: Backend,
  who: TestUser | null,
  method: string,
  path: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { apikey: cloud.publishableKey, "Content-Type": "application/json", ...extra };
  if (who) headers.Authorization = `Bearer ${who.accessToken}`;
  const res = await fetch(`${cloud.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = text;
  }
  return { status: res.status, data, headers: res.headers };
}

export const rpc = (cloud: Backend, who: TestUser | null, name: string, params: Record<string, unknown> = {}) =>
  call(cloud, who, "POST", `/rest/v1/rpc/${name}`, params);

export const represent = { Prefer: "return=representation" };
