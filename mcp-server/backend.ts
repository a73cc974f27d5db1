// The MCP server's only door to the cloud backend: the three token-only procedures, called with the
// publishable key and the assistant's own token. Each call looks the token up again on the backend,
// so a revoked token stops working at once; the server keeps no copy of it.

export const BACKEND_MESSAGES = {
  unreachable: "Voruna bulut sunucusuna ulaşılamadı. Bulut sunucusunun çalıştığını denetle.",
  badAnswer: "Voruna bulut sunucusu beklenmeyen bir yanıt verdi.",
  tokenRefused: "MCP anahtarı geçersiz veya iptal edilmiş.",
  notInstalled: "Bulut projesinde supabase/mcp.sql henüz çalıştırılmamış.",
  answers: "Bulut sunucusu yanıt veriyor; MCP yordamları kurulu.",
  keyRefused: "Bulut sunucusu publishable anahtarı kabul etmedi; VORUNA_CLOUD_KEY değerini denetle.",
} as const;

/** A refusal or failure of the backend, with its HTTP status and error code. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

export interface TokenInfo {
  tokenId: string;
  label: string;
  canWrite: boolean;
  includeFinance: boolean;
}

export interface StoredContext {
  snapshot: Record<string, unknown>;
  updatedAt: string;
  includeFinance: boolean;
}

export interface InboxReceipt {
  id: string;
  action: string;
  createdAt: string;
}

export interface Backend {
  tokenInfo(token: string): Promise<TokenInfo>;
  /** null before the device's first upload. */
  getContext(token: string): Promise<StoredContext | null>;
  addInbox(token: string, action: string, payload: Record<string, unknown>): Promise<InboxReceipt>;
}

export interface BackendOptions {
  /** The backend's origin, e.g. http://127.0.0.1:54321. */
  url: string;
  /** Publishable (anon) key. */
  key: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Codes that mean the MCP procedures are not installed on the project. */
const MISSING_CODES = new Set(["42P01", "42883", "PGRST202", "PGRST205"]);

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

function refusal(status: number, body: unknown): BackendError {
  const code = isRecord(body) && typeof body.code === "string" ? body.code : "";
  if (status === 401 || code === "PT401") return new BackendError(BACKEND_MESSAGES.tokenRefused, 401, code || "PT401");
  if (MISSING_CODES.has(code)) return new BackendError(BACKEND_MESSAGES.notInstalled, status, code);
  // The procedures raise finished Turkish messages; anything else gets a general one.
  const message = isRecord(body) && typeof body.message === "string" && status < 500 ? body.message : BACKEND_MESSAGES.badAnswer;
  return new BackendError(message, status, code);
}

export function createBackend(options: BackendOptions): Backend {
  const fetchFn = options.fetch ?? fetch;
  const base = options.url.replace(/\/+$/, "");
  const timeoutMs = options.timeoutMs ?? 15_000;

  async function rpc(name: "voruna_mcp_token_info" | "voruna_mcp_get_context" | "voruna_mcp_add_inbox", body: Record<string, unknown>): Promise<unknown> {
    let response: Response;
    try {
      response = await fetchFn(`${base}/rest/v1/rpc/${name}`, {
        method: "POST",
        headers: { apikey: options.key, "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new BackendError(BACKEND_MESSAGES.unreachable, 503, "");
    }
    const text = await response.text().catch(() => "");
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      if (response.ok) throw new BackendError(BACKEND_MESSAGES.badAnswer, 502, "");
    }
    if (!response.ok) throw refusal(response.status, parsed);
    return parsed;
  }

  return {
    async tokenInfo(token) {
      const answer = await rpc("voruna_mcp_token_info", { p_token: token });
      if (!isRecord(answer) || typeof answer.token_id !== "string") throw new BackendError(BACKEND_MESSAGES.badAnswer, 502, "");
      return {
        tokenId: answer.token_id,
        label: typeof answer.label === "string" ? answer.label : "",
        canWrite: answer.can_write === true,
        includeFinance: answer.include_finance === true,
      };
    },
    async getContext(token) {
      const answer = await rpc("voruna_mcp_get_context", { p_token: token });
      if (answer === null) return null;
      if (!isRecord(answer) || !isRecord(answer.snapshot)) throw new BackendError(BACKEND_MESSAGES.badAnswer, 502, "");
      return {
        snapshot: answer.snapshot,
        updatedAt: typeof answer.updated_at === "string" ? answer.updated_at : "",
        includeFinance: answer.include_finance === true,
      };
    },
    async addInbox(token, action, payload) {
      const answer = await rpc("voruna_mcp_add_inbox", { p_token: token, p_action: action, p_payload: payload });
      if (!isRecord(answer) || typeof answer.id !== "string") throw new BackendError(BACKEND_MESSAGES.badAnswer, 502, "");
      return { id: answer.id, action: String(answer.action ?? action), createdAt: String(answer.created_at ?? "") };
    },
  };
}

/** A token of the right form that no user has, to ask the backend something harmless. */
const PROBE_TOKEN = `vrn_mcp_${"0".repeat(48)}`;

/** Whether the backend answers with the MCP procedures installed: the finished line to show. */
export async function backendStatus(options: BackendOptions): Promise<{ ok: boolean; message: string }> {
  const fetchFn = options.fetch ?? fetch;
  let response: Response;
  try {
    response = await fetchFn(`${options.url.replace(/\/+$/, "")}/rest/v1/rpc/voruna_mcp_token_info`, {
      method: "POST",
      headers: { apikey: options.key, "Content-Type": "application/json" },
      body: JSON.stringify({ p_token: PROBE_TOKEN }),
      signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
    });
  } catch {
    return { ok: false, message: BACKEND_MESSAGES.unreachable };
  }
  const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
  const code = typeof body?.code === "string" ? body.code : "";
  if (code === "PT401") return { ok: true, message: BACKEND_MESSAGES.answers };
  if (MISSING_CODES.has(code)) return { ok: false, message: BACKEND_MESSAGES.notInstalled };
  if (response.status === 401) return { ok: false, message: BACKEND_MESSAGES.keyRefused };
  return { ok: false, message: `${BACKEND_MESSAGES.badAnswer} (HTTP ${response.status})` };
}
