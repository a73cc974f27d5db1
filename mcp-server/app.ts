// The MCP server for outside assistants as one app object: MCP over Streamable HTTP at "/mcp",
// stateless (each request stands alone), the assistant's personal token as bearer. Tests call it
// in-process on port 0; `npm run mcp` listens on 54330.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { todayDate, type DateText } from "../src/core/index.ts";
import { BackendError, createBackend, type Backend, type TokenInfo } from "./backend.ts";
import { registerTools } from "./tools.ts";

export const MCP_PATH = "/mcp";
export const DEFAULT_MCP_PORT = 54330;
export const MCP_BODY_LIMIT = 1024 * 1024;
const LOOPBACK = "127.0.0.1";
const TOKEN_FORM = /^vrn_mcp_[0-9a-f]{48}$/;

export const HTTP_MESSAGES = {
  tokenMissing: "MCP anahtarı gerekli: Authorization: Bearer vrn_mcp_… başlığını ekle.",
  notFound: "Bulunamadı. MCP uç noktası /mcp adresindedir.",
  methodNotAllowed: "Bu sunucu yalnız POST isteklerini kabul eder (durumsuz Streamable HTTP).",
  badHost: "İstek bu makinenin loopback adresine yapılmalı.",
  badOrigin: "Bu kaynaktan gelen isteklere izin verilmiyor.",
  tooLarge: "İstek gövdesi en fazla 1 MB olabilir.",
  badJson: "İstek gövdesi geçerli JSON değil.",
  internal: "MCP sunucusunda beklenmeyen bir hata oluştu.",
} as const;

export interface McpAppOptions {
  /** The cloud backend's origin. */
  cloudUrl: string;
  /** Its publishable key. */
  cloudKey: string;
  /** Another backend client (tests); by default one for cloudUrl and cloudKey. */
  backend?: Backend;
  /** The server's local date, for "today" in the read tools. */
  today?: () => DateText;
  log?: (line: string) => void;
}

export interface McpApp {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/** A JSON-RPC error without an id: the request never reached the MCP layer. */
function reject(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
  res.end(JSON.stringify({ jsonrpc: "2.0", error: { code: status === 401 || status === 403 ? -32001 : -32600, message }, id: null }));
}

const isLoopbackHost = (host: string | undefined): boolean => {
  if (!host) return false;
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0]!;
  return name === "127.0.0.1" || name === "localhost" || name === "[::1]";
};

function isLoopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackHost(new URL(origin).host);
  } catch {
    return false;
  }
}

function bearerOf(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match && TOKEN_FORM.test(match[1]!) ? match[1]! : null;
}

function isToolCall(body: unknown): body is { id: string | number; method: "tools/call" } {
  const message = body as { jsonrpc?: unknown; method?: unknown; id?: unknown } | null;
  return message?.jsonrpc === "2.0" && message.method === "tools/call" && (typeof message.id === "string" || typeof message.id === "number");
}

/** The reply to a tool call that could not run: a tool result marked as an error. */
function toolError(res: ServerResponse, id: string | number, message: string): void {
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify({ jsonrpc: "2.0", id, result: { content: [{ type: "text", text: message }], isError: true } }));
}

class BodyError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MCP_BODY_LIMIT) throw new BodyError(413, HTTP_MESSAGES.tooLarge);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new BodyError(400, HTTP_MESSAGES.badJson);
  }
}

export function createMcpApp(options: McpAppOptions): McpApp {
  const backend = options.backend ?? createBackend({ url: options.cloudUrl, key: options.cloudKey });
  const today = options.today ?? (() => todayDate());
  const log = options.log ?? (() => undefined);

  async function serveMcp(req: IncomingMessage, res: ServerResponse, token: string, body: unknown): Promise<void> {
    // Looked up on every request: a revoked token is refused from its next call on.
    let info: TokenInfo;
    try {
      info = await backend.tokenInfo(token);
    } catch (error) {
      // A tool call is answered as a failed tool, so the assistant reads the reason in Turkish.
      if (error instanceof BackendError && isToolCall(body)) return toolError(res, body.id, error.message);
      throw error;
    }
    const server = new McpServer({ name: "voruna", title: "Voruna", version: "1.0.0" });
    registerTools(server, { token, info, backend, today });
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    res.on("close", () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res, body);
  }

  return {
    async handle(req, res) {
      const url = new URL(req.url ?? "/", "http://localhost");
      // A page elsewhere must not reach this server through a name that points at this machine.
      if (!isLoopbackHost(req.headers.host)) return reject(res, 403, HTTP_MESSAGES.badHost);
      const origin = req.headers.origin;
      if (origin !== undefined && !isLoopbackOrigin(origin)) return reject(res, 403, HTTP_MESSAGES.badOrigin);
      if (url.pathname !== MCP_PATH) return reject(res, 404, HTTP_MESSAGES.notFound);
      if (req.method !== "POST") return reject(res, 405, HTTP_MESSAGES.methodNotAllowed, { Allow: "POST" });
      const token = bearerOf(req);
      if (!token) return reject(res, 401, HTTP_MESSAGES.tokenMissing, { "WWW-Authenticate": 'Bearer realm="voruna-mcp"' });
      try {
        await serveMcp(req, res, token, await readJson(req));
      } catch (error) {
        if (error instanceof BodyError) return reject(res, error.status, error.message);
        if (error instanceof BackendError) {
          const status = error.status === 401 ? 401 : error.status === 403 ? 403 : 502;
          return reject(res, status, error.message, status === 401 ? { "WWW-Authenticate": 'Bearer realm="voruna-mcp", error="invalid_token"' } : {});
        }
        log(`MCP isteği başarısız: ${error instanceof Error ? error.message : String(error)}`);
        reject(res, 500, HTTP_MESSAGES.internal);
      }
    },
  };
}

export interface RunningMcpServer {
  /** e.g. http://127.0.0.1:54330 (the endpoint is this plus "/mcp"). */
  url: string;
  close(): Promise<void>;
}

/** Listens on the loopback address only; port 0 picks a free one. */
export async function startMcpServer(options: McpAppOptions & { port?: number }): Promise<RunningMcpServer> {
  const app = createMcpApp(options);
  const server = createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_MCP_PORT, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOOPBACK}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
