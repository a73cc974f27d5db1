// What assistants may send, checked before anything reaches the inbox: the same limits the device
// applies when it turns an inbox entry into a record, so nothing the device would refuse or cut is
// accepted here.
import { z } from "zod";
import { MCP_INBOX_LIMITS as L } from "../src/assistant/index.ts";
import { isDate } from "../src/core/index.ts";
import { MAX_MONEY } from "../src/finance/index.ts";
import { MOODS } from "../src/journal/index.ts";

/**
 * Drops the empty key, so "" is refused as a mood and leaving the field out is how a note goes
 * without one. The cast to a non-empty tuple is unchecked: MOODS must keep at least one non-empty
 * key, or the enum built from this list accepts nothing.
 */
const MOOD_KEYS = MOODS.map((mood) => mood.key).filter((key) => key !== "") as [string, ...string[]];

/**
 * The trim comes before the length check, so surrounding spaces don't count against the limit and
 * the parsed value is the trimmed one. An empty string passes here.
 */
const text = (name: string, max: number) =>
  z
    .string({ error: `${name} metin olmalı.` })
    .trim()
    .max(max, { error: `${name} en fazla ${max} karakter olabilir.` });
/**
 * Because text() has already trimmed, a title of three spaces has become "" by the time min(1)
 * looks at it and is refused.
 */
const required = (name: string, max: number) => text(name, max).min(1, { error: `${name} boş olamaz.` });
const flag = (name: string) => z.boolean({ error: `${name} true ya da false olmalı.` });
/**
 * Keeping T as a tuple of literals lets the parsed type stay a union instead of plain string. The
 * error spells out the accepted values, e.g. "Kapsam şunlardan biri olmalı: day, week, month."
 */
const choice = <T extends readonly [string, ...string[]]>(name: string, values: T) =>
  z.enum(values, { error: `${name} şunlardan biri olmalı: ${values.join(", ")}.` });

/**
 * Unlike the text fields this is not trimmed: isDate judges the string exactly as sent. The read
 * tools in tools.ts use the same schema for their date argument.
 */
export const dateInput = z
  .string({ error: "Tarih metin olmalı." })
  .refine((value) => isDate(value), { error: "Tarih YYYY-AA-GG biçiminde gerçek bir gün olmalı (örn. 2026-03-10)." });

/**
 * Checks form and length only. Whether a record with this id exists is not looked up here.
 */
const recordId = (name: string) => required(name, L.id);

/**
 * Only the title is required. An omitted field stays absent in the parsed result; no default is
 * filled in, not even today's date. Hours need two digits and stop at 23, so "09:05" passes while
 * "9:05" and "24:00" fail. The weekdays are compared with their own Set: [1, 3, 3] has size 2
 * against length 3 and is refused.
 */
export const addTaskInput = z.object({
  title: required("Görev başlığı", L.taskTitle).describe("Görevin başlığı"),
  date: dateInput.optional().describe("YYYY-AA-GG; verilmezse bugün"),
  time: z
    .string({ error: "Saat metin olmalı." })
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: "Saat SS:DD biçiminde olmalı (00:00–23:59)." })
    .optional(),
  scope: choice("Kapsam", ["day", "week", "month"]).optional(),
  recurrence: choice("Tekrar", ["none", "daily", "weekly", "monthly", "yearly"]).optional(),
  weekdays: z
    .array(z.number({ error: "Haftanın günü sayı olmalı." }).int({ error: "Haftanın günü tam sayı olmalı." }).min(0, { error: "Haftanın günü 0–6 arasında olmalı (0 = Pazar)." }).max(6, { error: "Haftanın günü 0–6 arasında olmalı (0 = Pazar)." }), {
      error: "Haftanın günleri bir liste olmalı.",
    })
    .max(7, { error: "Haftanın günleri en fazla 7 tane olabilir." })
    .refine((days) => new Set(days).size === days.length, { error: "Haftanın günleri tekrar etmemeli." })
    .optional()
    .describe("Tekrarlanan günler, 0 = Pazar … 6 = Cumartesi"),
  habit: flag("Alışkanlık").optional(),
  category: text("Kategori", L.category).optional(),
  priority: choice("Öncelik", ["low", "normal", "high"]).optional(),
  subtasks: z
    .array(required("Alt görev", L.subtaskTitle), { error: "Alt görevler bir metin listesi olmalı." })
    .max(L.subtasks, { error: `En fazla ${L.subtasks} alt görev eklenebilir.` })
    .optional(),
  id: recordId("Görev kimliği").optional().describe("Yalnız var olan bir görevi güncellemek için onun kimliği"),
});

/**
 * The status words "done" and "skip" are spelled like the completion marks that statusOf in
 * views.ts reads back. As "done" can also take the mark away, sending it twice is not the same as
 * sending it once.
 */
export const toggleTaskInput = z.object({
  taskId: recordId("Görev kimliği").describe("get_today ya da get_habits yanıtındaki görev kimliği"),
  date: dateInput.optional().describe("YYYY-AA-GG; verilmezse bugün"),
  status: choice("Durum", ["done", "skip"]).optional().describe("done: tamamlandı olarak işaretle ya da işareti kaldır; skip: atla"),
});

/**
 * One bad tag refuses the whole note: ["iş", " "] fails because the second tag is empty after
 * trimming. Repeated tags are not refused.
 */
export const addNoteInput = z.object({
  title: required("Not başlığı", L.noteTitle),
  content: text("Not içeriği", L.noteContent).optional(),
  date: dateInput.optional().describe("YYYY-AA-GG; verilmezse bugün"),
  mood: choice("Ruh hali", MOOD_KEYS).optional(),
  tags: z
    .array(required("Etiket", L.tag), { error: "Etiketler bir metin listesi olmalı." })
    .max(L.tags, { error: `En fazla ${L.tags} etiket eklenebilir.` })
    .optional(),
  pinned: flag("Sabitleme").optional(),
  id: recordId("Not kimliği").optional().describe("Yalnız var olan bir notu güncellemek için onun kimliği"),
});

/**
 * Both collection fields may be left out; the description tells the assistant what is then chosen.
 * The status is free text with a length cap, since the collection's own statuses are not known at
 * this point. Both ends of the rating range count, and halves such as 4.5 pass because no whole
 * number is demanded.
 */
export const addCollectionItemInput = z.object({
  title: required("Kayıt başlığı", L.itemTitle),
  collectionId: recordId("Koleksiyon kimliği").optional(),
  collectionName: text("Koleksiyon adı", L.collectionName).optional().describe("Kimlik verilmezse bu adla eşleşen koleksiyon; yoksa ilk koleksiyon"),
  status: text("Durum", 200).optional().describe("Koleksiyonun durumlarından biri; değilse ilk durum"),
  rating: z.number({ error: "Puan sayı olmalı." }).min(0, { error: "Puan 0–5 arasında olmalı." }).max(5, { error: "Puan 0–5 arasında olmalı." }).optional(),
  note: text("Kayıt notu", L.itemNote).optional(),
});

/**
 * The amount carries no sign: 0 and negative values are refused, and the direction goes in type.
 * MAX_MONEY itself is still accepted.
 */
export const addTransactionInput = z.object({
  title: required("İşlem başlığı", L.transactionTitle),
  amount: z
    .number({ error: "Tutar sayı olmalı." })
    .gt(0, { error: "Tutar sıfırdan büyük olmalı." })
    .max(MAX_MONEY, { error: "Tutar çok büyük." }),
  type: choice("İşlem türü", ["income", "expense"]).optional(),
  date: dateInput.optional().describe("YYYY-AA-GG; verilmezse bugün"),
  category: text("Kategori", L.category).optional(),
  planned: flag("Planlı").optional(),
});

/**
 * The keys serve as tool names and as the action sent to the backend, so renaming one changes
 * both. registerTools loops over this object: a new entry becomes a new write tool, and the
 * compiler then asks for its text in WRITE_DESCRIPTIONS.
 */
export const INBOX_INPUTS = {
  add_task: addTaskInput,
  toggle_task: toggleTaskInput,
  add_note: addNoteInput,
  add_collection_item: addCollectionItemInput,
  add_transaction: addTransactionInput,
} as const;
