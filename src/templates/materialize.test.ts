/*
 * Runs templates both ways: materializeTemplate turns one into new records, and templateFromRecord
 * makes one out of a stored record. Counted ids make the order of id requests visible, while the
 * cases on default ids check only form and uniqueness. Results are compared with literal records
 * and also passed through the record rules or a loaded store, so a copy has to be storable as well
 * as look right. The refusal cases compare exact messages, which ties them to the particular check
 * that fired.
 */
import { describe, expect, it } from "vitest";
import { InvalidDataError, validateDocument } from "../core/index.ts";
import {
  collectionTemplate,
  documentWith,
  mealTemplate,
  sampleTemplates,
  taskTemplate,
  trainingTemplate,
} from "../../test/fixtures/planTemplates.ts";
import { loadedStore } from "../../test/fixtures/store.ts";
import { materializeTemplate, randomUuid, TemplateError, templateFromRecord } from "./index.ts";
import type { MaterializedPlan, TemplateKind, UuidSource } from "./index.ts";

/**
 * Gives "1", "2", "3" and so on, so an id in an expected record tells when it was requested. Every
 * call of counting starts again at "1", which keeps the cases independent.
 */
function counting(): () => string {
  let next = 0;
  return () => String((next += 1));
}

/**
 * Returns what was thrown, so that a case can look at class and message together.
 */
function errorOf(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the action
  // had failed.
  throw new Error("no error");
}

/** Stamps the records the way a store would and runs the record rules over them. */
function storedAs(plan: MaterializedPlan) {
  const lists: Record<string, Array<Record<string, unknown>>> = {};
  // Groups the records by their list key and keeps their order within each list. The spread makes
  // a new outer object per record, but nested lists are still the plan's own.
  for (const { key, record } of plan.records) (lists[key] ??= []).push({ ...record });
  return validateDocument(documentWith(lists));
}

/**
 * Accepts lower case only, with 4 as the version digit and 8, 9, a or b as the variant digit.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("materializeTemplate", () => {
  // A Monday. The tests in this block that name no date of their own use it.
  const startDate = "2025-03-10";

  it("turns a task template into one task dated on the start day", () => {
    const plan = materializeTemplate(taskTemplate(), { startDate, idFactory: counting() });
    // Comparing JSON text also fixes the order of the members, which toEqual would not notice.
    expect(JSON.stringify(plan)).toBe(
      JSON.stringify({
        kind: "task",
        records: [
          {
            key: "tasks",
            record: { id: "1", title: "Her sabah yürüyüş", date: "2025-03-10", scope: "day", recurrence: "weekly", weekdays: [1, 3, 5], habit: true, category: "Sağlık" },
          },
        ],
      }),
    );
  });

  // With a task part of its own, the habit keeps that part's category and its days in the given
  // order, [5, 1, 3]. Without one, it takes the plan's days and the category "Sağlık". The title
  // is the same in both cases.
  it.each([
    ["its own task part", "linked", { category: "Spor", weekdays: [5, 1, 3] }],
    ["a fresh health habit", "none", { category: "Sağlık", weekdays: [1, 3, 5] }],
  ] as const)("gives a training plan %s and points the plan at it", (_, task, expected) => {
    const plan = materializeTemplate(trainingTemplate(task), { startDate, idFactory: counting() });
    // The task takes the first id and the first place, so the plan that follows can point at it
    // through taskId "1".
    expect(plan.records.map(({ key }) => key)).toEqual(["tasks", "trainingPlans"]);
    expect(plan.records[0].record).toEqual({
      id: "1",
      title: "Tam vücut",
      date: "2025-03-10",
      scope: "day",
      recurrence: "weekly",
      habit: true,
      ...expected,
    });
    expect(plan.records[1].record).toEqual({
      id: "2",
      name: "Tam vücut",
      weekdays: [1, 3, 5],
      exercises: trainingTemplate().data.exercises,
      taskId: "1",
    });
  });

  // Ids are requested in a different order from that of the records: the fields take "1" and "2",
  // the collection "3" and the entries "4" and "5", yet the collection record comes first. Values
  // are stored under the new field ids, so the page count 724 sits under "2". An entry without an
  // author simply has no "1" member. Entries start with the first status, rating 0 and an empty
  // note.
  it("gives fields, collection and entries new ids in that order and re-keys the values", () => {
    const plan = materializeTemplate(collectionTemplate(), { startDate, idFactory: counting() });
    expect(plan.records).toEqual([
      {
        key: "collections",
        record: {
          id: "3",
          name: "Okuma listesi",
          icon: "book",
          statuses: ["Okunacak", "Okunuyor", "Bitti"],
          fields: [
            { id: "1", label: "Yazar", type: "text" },
            { id: "2", label: "Sayfa", type: "number" },
          ],
        },
      },
      { key: "items", record: { id: "4", collectionId: "3", title: "Tutunamayanlar", status: "Okunacak", values: { "1": "Oğuz Atay", "2": 724 }, rating: 0, note: "" } },
      { key: "items", record: { id: "5", collectionId: "3", title: "Kürk Mantolu Madonna", status: "Okunacak", values: { "2": 160 }, rating: 0, note: "" } },
    ]);
  });

  it("copies a meal plan's seven members", () => {
    const { data } = mealTemplate();
    const plan = materializeTemplate(mealTemplate(), { startDate, idFactory: counting() });
    expect(plan.records).toEqual([{ key: "mealPlans", record: { id: "1", ...data } }]);
  });

  it.each(sampleTemplates().map((template) => [template.kind, template]))(
    "gives %s records that pass the record rules and share nothing with the template",
    (_, template) => {
      // Taken before the copy is made, so a change by materializeTemplate itself would show as
      // well as one through a shared list.
      const before = JSON.stringify(template);
      // No id factory is given, so the ids come from randomUuid, which the UUID check below relies
      // on.
      const plan = materializeTemplate(template, { startDate: "2025-03-10" });
      expect(() => storedAs(plan)).not.toThrow();
      for (const { record } of plan.records) expect(record.id).toMatch(UUID_V4);
      expect(new Set(plan.records.map(({ record }) => record.id)).size).toBe(plan.records.length);
      // Writes into every list that is a direct member of a record; if the template held the same
      // list, its JSON would now contain 99. This has to follow the storedAs check, which must see
      // the records unaltered.
      for (const { record } of plan.records) for (const value of Object.values(record)) if (Array.isArray(value)) value.push(99 as never);
      expect(JSON.stringify(template)).toBe(before);
    },
  );

  it.each(sampleTemplates().map((template) => [template.kind, template]))("gives %s records that the store copies as they are", async (_, template) => {
    const { store } = await loadedStore();
    const plan = materializeTemplate(template, { startDate });
    const stored = await store.insertCopy(plan.records);
    expect(stored.map(({ key }) => key)).toEqual(plan.records.map(({ key }) => key));
    // toMatchObject lets the store add members of its own but requires each member of the plan's
    // record to come back equal. Pairing by index also requires the store to return the records in
    // the order given.
    stored.forEach(({ record }, index) => expect(record).toMatchObject(plan.records[index].record));
  });

  // Dates fail at two levels: a wrong form gives the template message, while a well-formed but
  // impossible or unsupported date gives the message of the core date check. Missing options end
  // in the date message too, not in a TypeError.
  it.each<[string, unknown, string]>([
    ["a start date without padding", { startDate: "2025-3-10" }, "Paylaşım şablonu geçersiz: başlangıç tarihi YYYY-AA-GG biçiminde olmalı"],
    ["a start date with a time", { startDate: "2025-03-10T00:00" }, "Paylaşım şablonu geçersiz: başlangıç tarihi YYYY-AA-GG biçiminde olmalı"],
    ["no options", undefined, "Paylaşım şablonu geçersiz: başlangıç tarihi YYYY-AA-GG biçiminde olmalı"],
    ["a date missing from the calendar", { startDate: "2023-02-29" }, "Geçersiz veri: takvim tarihi"],
    ["a year before 1900", { startDate: "1899-12-31" }, "Geçersiz veri: tarih yılı desteklenmiyor"],
    ["an id factory that is no function", { startDate: "2025-03-10", idFactory: "1" }, "Paylaşım şablonu geçersiz: yeni kimlik üretimi"],
    ["a repeated id", { startDate: "2025-03-10", idFactory: () => "same" }, "Paylaşım şablonu geçersiz: benzersiz yeni kayıt kimliği"],
    ["an empty id", { startDate: "2025-03-10", idFactory: () => "" }, "Paylaşım şablonu geçersiz: benzersiz yeni kayıt kimliği"],
    ["a 101-unit id", { startDate: "2025-03-10", idFactory: () => "i".repeat(101) }, "Paylaşım şablonu geçersiz: benzersiz yeni kayıt kimliği"],
    ["a prototype name as id", { startDate: "2025-03-10", idFactory: () => "__proto__" }, "Paylaşım şablonu geçersiz: benzersiz yeni kayıt kimliği"],
    ["a numeric id", { startDate: "2025-03-10", idFactory: () => 7 }, "Paylaşım şablonu geçersiz: benzersiz yeni kayıt kimliği"],
  ])("refuses %s", (_, options, message) => {
    // A training template yields two records and so needs two ids; with a single record, a factory
    // that repeats "same" would go unnoticed.
    const error = errorOf(() => materializeTemplate(trainingTemplate(), options as never));
    // Both classes are allowed because the calendar and year refusals come from parseDate; the
    // exact message below tells the cases apart.
    expect(error).toSatisfy((found) => found instanceof TemplateError || found instanceof InvalidDataError);
    expect(error.message).toBe(message);
  });

  it("checks the template before the options", () => {
    // Template and start date are both wrong here, so the version message proves which check runs
    // first.
    const broken = { ...taskTemplate(), version: 2 };
    expect(errorOf(() => materializeTemplate(broken, { startDate: "bad" })).message).toBe("Paylaşım şablonu geçersiz: desteklenmeyen sürüm");
  });
});

describe("randomUuid", () => {
  // Fills the given array in place and returns that same array, as the platform's getRandomValues
  // does.
  const filled = (byte: number): UuidSource["getRandomValues"] => (bytes) => {
    (bytes as Uint8Array).fill(byte);
    return bytes;
  };
  // With bytes of 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf,
  // hence "4fff" and "bfff". With zero bytes the same steps leave 0x40 and 0x80. The last case
  // shows that a malformed platform id is dropped in favour of random bytes.
  it.each<[string, UuidSource, string]>([
    ["the platform's UUID source", { randomUUID: () => "0F8FAD5B-D9CB-469F-A165-70867728950E" }, "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["random bytes with version and variant set", { getRandomValues: filled(0xff) }, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    ["random bytes when the UUID source misbehaves", { randomUUID: () => "nope", getRandomValues: filled(0) }, "00000000-0000-4000-8000-000000000000"],
  ])("uses %s", (_, source, expected) => {
    expect(randomUuid(source)).toBe(expected);
  });

  it("fails clearly without any random source", () => {
    // An empty object is passed because undefined would bring in the default parameter, the
    // platform's own crypto.
    expect(errorOf(() => randomUuid({})).message).toBe("Paylaşım şablonu geçersiz: yeni kimlik üretilemedi");
  });

  it("gives distinct version-4 ids by default", () => {
    const ids = Array.from({ length: 500 }, () => randomUuid());
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("templateFromRecord", () => {
  // The given fields are spread last and so override the defaults. The defaults include time and
  // priority, which the expected templates lack, and an empty day list on a Sunday date, which has
  // to come out as [0].
  const task = (fields: Record<string, unknown>) => ({
    title: "Esneme",
    date: "2025-03-09",
    scope: "day",
    recurrence: "weekly",
    weekdays: [],
    habit: true,
    category: "Spor",
    scheduleHistory: [],
    time: "07:30",
    priority: "high",
    ...fields,
  });
  // Holds the awkward records on purpose: a plan whose task is deleted, an entry with a value
  // under the undeclared name "eski", and an entry of another collection between the two of "c1".
  // The filler entries take "c-big" beyond the 200 a template may hold, although the document
  // itself is valid.
  const doc = documentWith({
    tasks: [
      task({ id: "t-weekly" }),
      task({ id: "t-linked", title: "Eski ad", weekdays: [2], category: "Güç" }),
      { id: "t-gone", deleted: true },
    ],
    trainingPlans: [
      { id: "p-linked", name: "Bacak günü", weekdays: [2, 4], exercises: [{ name: "Squat", sets: "5", reps: "5", note: "" }], taskId: "t-linked" },
      { id: "p-orphan", name: "Kol günü", weekdays: [1], exercises: [], taskId: "t-gone" },
    ],
    collections: [
      { id: "c1", name: "Filmler", icon: "film", statuses: ["İzlenecek", "İzlendi"], fields: [{ id: "yil", label: "Yıl", type: "number" }] },
      { id: "c-big", name: "Çok", icon: "layers", statuses: ["Açık"], fields: [] },
    ],
    items: [
      { id: "i1", collectionId: "c1", title: "Yol", status: "İzlendi", values: { yil: 1982, eski: "x" }, rating: 5, note: "Güzel" },
      { id: "i-gone", deleted: true },
      { id: "i2", collectionId: "c-big", title: "Başka", status: "Açık", values: {}, rating: 0, note: "" },
      { id: "i3", collectionId: "c1", title: "Sürü", status: "İzlenecek", values: {}, rating: 0, note: "" },
      ...Array.from({ length: 201 }, (_, index) => ({ id: `big-${index}`, collectionId: "c-big", title: "k", status: "Açık", values: {}, rating: 0, note: "" })),
    ],
    mealPlans: [
      { id: "m1", name: "Pazar", weekdays: [0], breakfast: "Menemen", lunch: "", dinner: "Balık", snacks: "", note: "Hafif", calories: "1800", groceries: "Yumurta" },
    ],
  });

  it.each<[string, TemplateKind, string, unknown]>([
    [
      "a weekly task without days, on its date's weekday",
      "task",
      "t-weekly",
      { version: 1, kind: "task", title: "Esneme", data: { title: "Esneme", scope: "day", recurrence: "weekly", weekdays: [0], habit: true, category: "Spor" } },
    ],
    [
      "a training plan with its live habit",
      "training",
      "p-linked",
      {
        version: 1,
        kind: "training",
        title: "Bacak günü",
        data: {
          name: "Bacak günü",
          weekdays: [2, 4],
          exercises: [{ name: "Squat", sets: "5", reps: "5", note: "" }],
          task: { title: "Bacak günü", scope: "day", recurrence: "weekly", weekdays: [2, 4], habit: true, category: "Güç" },
        },
      },
    ],
    [
      "a training plan whose habit was deleted",
      "training",
      "p-orphan",
      { version: 1, kind: "training", title: "Kol günü", data: { name: "Kol günü", weekdays: [1], exercises: [], task: null } },
    ],
    [
      "a collection with its live entries and declared values only",
      "collection",
      "c1",
      {
        version: 1,
        kind: "collection",
        title: "Filmler",
        data: {
          name: "Filmler",
          icon: "film",
          statuses: ["İzlenecek", "İzlendi"],
          fields: [{ id: "yil", label: "Yıl", type: "number" }],
          items: [
            { title: "Yol", values: { yil: 1982 } },
            { title: "Sürü", values: {} },
          ],
        },
      },
    ],
    [
      "a meal plan without targets or groceries",
      "meal",
      "m1",
      { version: 1, kind: "meal", title: "Pazar", data: { name: "Pazar", weekdays: [0], breakfast: "Menemen", lunch: "", dinner: "Balık", snacks: "", note: "Hafif" } },
    ],
  ])("shares %s", (_, kind, id, expected) => {
    const template = templateFromRecord(doc, kind, id);
    // The text comparison fixes member order and shows that nothing extra came along, such as the
    // meal plan's calories or groceries.
    expect(JSON.stringify(template)).toBe(JSON.stringify(expected));
    // Closes the circle: a template made from a record must also produce records that pass the
    // rules again.
    expect(() => storedAs(materializeTemplate(template, { startDate: "2025-03-10" }))).not.toThrow();
  });

  // A record of another kind counts as not found because the kind decides which list is searched.
  // The unknown kind is cast past the type and refused before any lookup.
  it.each<[string, TemplateKind, string, string]>([
    ["a deleted record", "task", "t-gone", "paylaşılacak kayıt bulunamadı"],
    ["a record of another kind", "meal", "t-weekly", "paylaşılacak kayıt bulunamadı"],
    ["an unknown kind", "note" as TemplateKind, "t-weekly", "paylaşım türü"],
    ["a collection of 201 entries", "collection", "c-big", "Koleksiyon kayıtları en fazla 200 kayıt içerebilir"],
  ])("refuses %s", (_, kind, id, detail) => {
    const error = errorOf(() => templateFromRecord(doc, kind, id));
    expect(error).toBeInstanceOf(TemplateError);
    // Compares detail, the text without the fixed opening that TemplateError puts into its
    // message.
    expect((error as TemplateError).detail).toBe(detail);
  });

  it("runs the record rules over the document first", () => {
    // Kind and id are valid ones, so only the document check can fail; its error class differs
    // from the one used for a missing record.
    const broken = { ...doc, schemaVersion: 2 } as unknown as typeof doc;
    expect(errorOf(() => templateFromRecord(broken, "task", "t-weekly"))).toBeInstanceOf(InvalidDataError);
  });
});
