// Who may talk to the server. It listens on loopback only, so a request must name it by a loopback
// host and its own port (a page elsewhere reaching it through a name that points at this machine
// names another host), and browsers may call it only from the app's own pages: loopback origins
// and those the server was told about.

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether the Host header names this server: a loopback name and its own port. */
export function isOwnHost(host: string | null, port: number): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  return LOOPBACK_NAMES.has(url.hostname) && url.port === String(port) && url.host === host.toLowerCase();
}

/** A missing Origin (no browser, or a link opened in one) is allowed; others must be loopback pages or listed. */
export function isAllowedOrigin(origin: string | null, extra: readonly string[]): boolean {
  if (origin === null) return true;
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_NAMES.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

/** The CORS headers of a reply to `origin`: the hosted service's, for allowed origins only. */
export function corsHeaders(origin: string | null, extra: readonly string[]): Record<string, string> {
  if (origin === null || !isAllowedOrigin(origin, extra)) return { Vary: "Origin" };
  return {
    "Access-Control-Allow-Origin": origin,
    Vary: "Origin",
    "Access-Control-Allow-Methods": "GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-client-info, x-supabase-api-version",
    "Access-Control-Expose-Headers": "Content-Range, Content-Location, Preference-Applied, Retry-After",
    "Access-Control-Max-Age": "86400",
  };
}
