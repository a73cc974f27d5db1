// The HTTP step under every cloud request: the phone's native client with time-outs, or the web
// view's fetch with no credentials and no redirects.

export type CloudMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface TransportRequest {
  /** Absolute address. */
  url: string;
  method: CloudMethod;
  headers: Record<string, string>;
  /** A JSON value; absent for a request without a body. */
  body?: unknown;
}

export interface TransportReply {
  status: number;
  /** The parsed JSON reply; null when it is empty or not JSON. */
  data: unknown;
}

/** Fails only when no reply arrives. */
export type CloudTransport = (request: TransportRequest) => Promise<TransportReply>;

/** The phone's native HTTP client as the cloud uses it. */
export interface NativeHttp {
  isNativePlatform(): boolean;
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; data: unknown }>;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export const NATIVE_CONNECT_TIMEOUT_MS = 10_000;
export const NATIVE_READ_TIMEOUT_MS = 20_000;

function parseJsonText(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Through the phone's native client; a text reply is parsed as JSON. */
export function nativeTransport(native: NativeHttp): CloudTransport {
  return async (request) => {
    const reply = await native.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { data: request.body }),
      connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
      readTimeout: NATIVE_READ_TIMEOUT_MS,
    });
    const data = typeof reply?.data === "string" ? parseJsonText(reply.data) : (reply?.data ?? null);
    return { status: reply?.status, data };
  };
}

/** Through the web view's fetch: cookies and other credentials never go out, a redirect is a failure. */
export function fetchTransport(fetchFn: FetchFn): CloudTransport {
  return async (request) => {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      credentials: "omit",
      redirect: "error",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
    // "error" makes fetch reject on a redirect; a manual one that slipped through is refused here.
    if (response.type === "opaqueredirect" || response.redirected) throw new Error("redirect");
    return { status: response.status, data: parseJsonText(await response.text()) };
  };
}

/** The platform choice: native HTTP on the phone, fetch everywhere else. */
export function platformTransport(platform: { native?: NativeHttp | null; fetch?: FetchFn }): CloudTransport {
  if (platform.native?.isNativePlatform()) return nativeTransport(platform.native);
  const fetchFn = platform.fetch;
  if (!fetchFn) return () => Promise.reject(new Error("no http client"));
  return fetchTransport(fetchFn);
}
