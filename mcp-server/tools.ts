// The tools an assistant sees. Read tools answer from the uploaded context; the five inbox tools
// leave records for the device. A token sees only the tools its permissions allow: writing needs
// the write permission, and anything about finance the finance permission.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { isDate, type DateText } from "../src/core/index.ts";
import type { Backend, TokenInfo } from "./backend.ts";
import { dateInput, INBOX_INPUTS } from "./inputs.ts";
import { collectionsView, financeView, habitsView, notesView, todayView } from "./views.ts";

/**
 * The first two are thrown and reach the assistant as tool errors; the last is part of a
 * successful answer.
 */
export const TOOL_MESSAGES = {
  noContext:
    "Henüz AI bağlamı yüklenmedi: Voruna uygulamasında Ayarlar › AI & MCP Bağlantısı bölümünden “Şimdi AI bağlamını eşitle” düğmesine bas.",
  financeOff: "Finans özeti paylaşılmıyor: Voruna’da “Finans özetini yapay zekâya dahil et” seçeneği kapalı.",
  queued: "Kayıt Voruna’nın gelen kutusuna bırakıldı; uygulama bir sonraki eşitlemede (açıksa en geç bir dakika içinde) ekleyecek.",
} as const;

/**
 * registerTools does not read this list but repeats the names as literals, so a change has to be
 * made in both places.
 */
export const READ_TOOLS = ["get_today", "get_habits", "get_notes", "get_collections"] as const;
export const FINANCE_TOOL = "get_finance_summary";
/**
 * Taken from the input schemas, so a new entry there becomes a new tool. The cast is needed
 * because Object.keys returns plain strings.
 */
export const WRITE_TOOLS = Object.keys(INBOX_INPUTS) as (keyof typeof INBOX_INPUTS)[];
/** Write tools that touch finance: offered only to tokens with the finance permission. */
export const FINANCE_WRITE_TOOLS: ReadonlySet<string> = new Set(["add_transaction"]);

/**
 * Built anew for each request, after the token has been looked up.
 */
export interface ToolDeps {
  /** The assistant's token, for this request only. */
  token: string;
  /**
   * Decides which tools are registered; it is as fresh as the request it came with.
   */
  info: TokenInfo;
  backend: Backend;
  /** The server's local date. */
  today: () => DateText;
}

const json = (value: unknown): CallToolResult => ({ content: [{ type: "text", text: JSON.stringify(value, null, 2) }] });
/**
 * Annotations are hints for the client and enforce nothing; what a token may do is decided by
 * which tools get registered.
 */
const READ = { readOnlyHint: true, openWorldHint: false } as const;
const WRITE = { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false } as const;

/**
 * The Record type makes a write tool without a description a type error, so a new input schema
 * also needs a text here.
 */
const WRITE_DESCRIPTIONS: Record<(typeof WRITE_TOOLS)[number], string> = {
  add_task: "Voruna’ya yeni bir görev (veya alışkanlık) ekler; verilen kimlikteki görevi günceller.",
  toggle_task: "Bir görevi verilen günde tamamlandı olarak işaretler (ya da işareti kaldırır) veya atlar.",
  add_note: "Voruna’ya yeni bir not veya günlük kaydı ekler; verilen kimlikteki notu günceller.",
  add_collection_item: "Bir koleksiyona (kitap, film …) yeni bir kayıt ekler.",
  add_transaction: "Voruna finansına bir gelir veya gider işlemi ekler.",
};

/**
 * Registers the tools for one request's server. A tool the token may not use is never registered,
 * so calling it by name fails just as it is missing from the list. Handlers report failure by
 * throwing, which the SDK turns into a tool result marked as an error.
 */
export function registerTools(server: McpServer, deps: ToolDeps): void {
  /** The uploaded context, or the clear refusal when the device has not uploaded one yet. */
  async function snapshot(): Promise<{ snapshot: Record<string, unknown>; updatedAt: string }> {
    // Read on every tool call, so an answer reflects the latest upload the backend holds.
    const stored = await deps.backend.getContext(deps.token);
    if (!stored) throw new Error(TOOL_MESSAGES.noContext);
    return stored;
  }
  /** A read tool's answer: its view of the uploaded context, stamped with the upload's time. */
  async function answer(view: (snapshot: Record<string, unknown>) => Record<string, unknown>): Promise<CallToolResult> {
    const { snapshot: s, updatedAt } = await snapshot();
    // The stamp comes after the spread, so it wins over a view field of the same name. It is an
    // empty string if the backend gave no time.
    return json({ ...view(s), contextUpdatedAt: updatedAt });
  }
  // A date that is missing or that isDate does not accept falls back to the server's today; it is
  // not an error.
  const dayOf = (date: string | undefined): DateText => (date && isDate(date) ? date : deps.today());
  const dateArg = { date: dateInput.optional().describe("YYYY-AA-GG; verilmezse bugün") };

  server.registerTool(
    "get_today",
    { title: "Bugünün planı", description: "Bir günün görevleri (durumlarıyla) ve dersleri.", inputSchema: dateArg, annotations: READ },
    ({ date }) => answer((s) => todayView(s, dayOf(date))),
  );
  server.registerTool(
    "get_habits",
    { title: "Haftanın alışkanlıkları", description: "Alışkanlıklar, bu haftaki günleri, haftalık istatistik ve seri.", inputSchema: dateArg, annotations: READ },
    ({ date }) => answer((s) => habitsView(s, dayOf(date))),
  );
  // The schema is checked before the handler runs, so a limit of 0 or 101 is refused and never
  // reaches the view. Left out, the limit is 20 and the query is empty.
  server.registerTool(
    "get_notes",
    {
      title: "Son notlar",
      description: "Sabitlenenler önce, sonra en yeniler; isteğe bağlı aramayla.",
      inputSchema: {
        limit: z.number({ error: "Sayı olmalı." }).int({ error: "Tam sayı olmalı." }).min(1, { error: "En az 1 olmalı." }).max(100, { error: "En fazla 100 olabilir." }).optional(),
        query: z.string({ error: "Arama metin olmalı." }).max(200, { error: "Arama en fazla 200 karakter olabilir." }).optional(),
      },
      annotations: READ,
    },
    ({ limit, query }) => answer((s) => notesView(s, limit ?? 20, query ?? "")),
  );
  // A missing collectionId is passed on as undefined, which leaves that case to collectionsView.
  server.registerTool(
    "get_collections",
    {
      title: "Koleksiyonlar",
      description: "Koleksiyonlar (kitaplar, filmler …) ve kayıtları.",
      inputSchema: { collectionId: z.string({ error: "Koleksiyon kimliği metin olmalı." }).max(160, { error: "Koleksiyon kimliği en fazla 160 karakter olabilir." }).optional() },
      annotations: READ,
    },
    ({ collectionId }) => answer((s) => collectionsView(s, collectionId)),
  );
  // Finance has two conditions: the token's permission decides whether the tool exists, and the
  // uploaded context decides whether it has anything to show.
  if (deps.info.includeFinance) {
    server.registerTool(
      FINANCE_TOOL,
      { title: "Finans özeti", description: "Bu ayın gelir/gider özeti, hesaplar, borçlar, bütçeler ve son işlemler.", annotations: READ },
      () =>
        answer((s) => {
          const finance = financeView(s);
          // Reached when the token may see finance but the view finds none in the upload. Throwing
          // gives the assistant the reason in place of an empty summary.
          if (!finance) throw new Error(TOOL_MESSAGES.financeOff);
          return finance;
        }),
    );
  }
  // Must stay below the read tools, which a token without write permission still gets.
  if (!deps.info.canWrite) return;
  for (const name of WRITE_TOOLS) {
    // With write but not finance permission, add_transaction is skipped and the other write tools
    // remain.
    if (FINANCE_WRITE_TOOLS.has(name) && !deps.info.includeFinance) continue;
    // Widened to the general object type so that one registration call fits every tool's schema;
    // the handler then sees a plain record.
    const inputSchema: z.ZodObject = INBOX_INPUTS[name];
    server.registerTool(name, { description: WRITE_DESCRIPTIONS[name], inputSchema, annotations: WRITE }, async (input: Record<string, unknown>) => {
      // The tool's name doubles as the inbox action, so renaming a key in INBOX_INPUTS also
      // changes what the backend receives.
      const receipt = await deps.backend.addInbox(deps.token, name, input);
      // Success means the record is queued, not yet applied; the message says so, because a read
      // tool called straight afterwards still answers from the uploaded context.
      return json({ ...receipt, message: TOOL_MESSAGES.queued });
    });
  }
}
