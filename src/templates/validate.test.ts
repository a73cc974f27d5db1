/*
 * Pins down which templates validateTemplate and checkPlainData accept, and the exact detail text
 * each refusal carries. Hand-written rows edit a valid fixture to break a rule and read the error
 * through detailOf, so a changed wording or a changed order of checks shows up as a failing row.
 * Property tests then feed random and mutated templates through one shared expectation: either a
 * normalised template that validates again unchanged, or one of the known errors. The fixtures
 * must stay valid and in normalised member order, because tests compare and edit their JSON text
 * directly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { InvalidDataError } from "../core/index.ts";
import {
  collectionTemplate,
  mealTemplate,
  sampleTemplates,
  taskTemplate,
  trainingTemplate,
} from "../../test/fixtures/planTemplates.ts";
import { checkPlainData, TemplateError, validateTemplate } from "./index.ts";

type Json = Record<string, any>; // test-only: templates are edited freely before they are checked

/**
 * Runs an action that must fail and hands back the detail of its TemplateError. Any other error is
 * rethrown, so a TypeError fails the test with its own stack instead of being compared as text.
 */
function detailOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof TemplateError) return error.detail;
    throw error;
  }
  // Reached when the action returned normally. It stands outside the try, so the catch above can't
  // swallow it.
  throw new Error("no error");
}

/**
 * Calls make itself, so a row names a factory and the template is built when that row runs. The
 * result of edit is ignored, which lets the rows use assignments, delete and push as one-line
 * arrows.
 */
function edited(make: () => Json, edit: (template: Json) => void): Json {
  const template = make();
  edit(template);
  return template;
}

/**
 * Passes the index to make, so repeat(41, String) gives the distinct texts "0" to "40" and the
 * length limit is what fails, not the rule against duplicates.
 */
const repeat = (count: number, make: (index: number) => unknown) => Array.from({ length: count }, (_, index) => make(index));

describe("validateTemplate", () => {
  it.each(sampleTemplates().map((template) => [template.kind, template]))("keeps a valid %s template as it is", (_, template) => {
    const result = validateTemplate(template);
    // The fixtures are written in normalised member order, so the texts match exactly.
    expect(JSON.stringify(result)).toBe(JSON.stringify(template));
    // Normalising must be stable: a template that was validated once gives the same text when
    // validated again.
    expect(JSON.stringify(validateTemplate(result))).toBe(JSON.stringify(result));
  });

  // The input lists its members in another order on both levels. The title keeps its outer spaces,
  // since validation tests for blankness by trimming but returns the text as it came.
  it("returns the normalised member order and shares nothing with the input", () => {
    const shuffled = {
      data: { weekdays: [1], habit: false, category: "", recurrence: "none", scope: "week", title: " Ay sonu " },
      title: " Ay sonu ",
      kind: "task",
      version: 1,
    };
    const result = validateTemplate(shuffled);
    expect(JSON.stringify(result)).toBe(
      '{"version":1,"kind":"task","title":" Ay sonu ","data":{"title":" Ay sonu ","scope":"week","recurrence":"none","weekdays":[1],"habit":false,"category":""}}',
    );
    // Changes the input after validation; the result would show [1, 2] if it still held the
    // caller's array.
    shuffled.data.weekdays.push(2);
    // The kind test narrows the union for TypeScript. For another kind the expression is false,
    // which doesn't equal [1], so the test still fails.
    expect(result.kind === "task" && result.data.weekdays).toEqual([1]);
  });

  // Each row gives a name, a fixture factory, an edit and the expected detail. Where several rules
  // could fail, the first one checked decides the text, so the title rows set both t.title and
  // t.data.title to break the length or blank rule and not the later comparison of the two. Limits
  // are tested one step past the edge, such as 201 units for a maximum of 200. The rows also rely
  // on fixture content, for example a field with id "A" and a status "Bitti".
  it.each<[string, () => Json, (template: Json) => void, string]>([
    ["an extra top member", taskTemplate, (t) => (t.extra = 1), "şablon alanları"],
    ["a missing top member", taskTemplate, (t) => delete t.title, "şablon alanları"],
    ["an extra goal member", taskTemplate, (t) => (t.data.time = "09:00"), "hedef alanları"],
    ["an extra training member", trainingTemplate, (t) => (t.data.id = "x"), "antrenman alanları"],
    ["an extra exercise member", trainingTemplate, (t) => (t.data.exercises[1].weight = "20"), "hareket alanları"],
    ["a short task part", trainingTemplate, (t) => delete t.data.task.category, "hedef alanları"],
    ["an extra collection member", collectionTemplate, (t) => (t.data.id = "c"), "koleksiyon alanları"],
    ["an extra field member", collectionTemplate, (t) => (t.data.fields[0].hint = ""), "özel alan alanları"],
    ["an entry status", collectionTemplate, (t) => (t.data.items[0].status = "Bitti"), "koleksiyon kaydı alanları"],
    ["meal calories", mealTemplate, (t) => (t.data.calories = "2000"), "beslenme planı alanları"],
    ["version 2", taskTemplate, (t) => (t.version = 2), "desteklenmeyen sürüm"],
    ["version as text", taskTemplate, (t) => (t.version = "1"), "desteklenmeyen sürüm"],
    ["an unknown kind", taskTemplate, (t) => (t.kind = "goal"), "paylaşım türü"],
    ["a blank title", taskTemplate, (t) => (t.title = t.data.title = " \n "), "Başlık en fazla 200 karakter olmalı"],
    ["a 201-unit title", taskTemplate, (t) => (t.title = t.data.title = "a".repeat(201)), "Başlık en fazla 200 karakter olmalı"],
    ["a title unlike the content", taskTemplate, (t) => (t.title = "Başka"), "başlık ve içerik birbiriyle uyuşmuyor"],
    ["a title with other spacing", mealTemplate, (t) => (t.title = `${t.title} `), "başlık ve içerik birbiriyle uyuşmuyor"],
    ["a habit as text", taskTemplate, (t) => (t.data.habit = "true"), "alışkanlık seçimi"],
    ["a yearly scope", taskTemplate, (t) => (t.data.scope = "year"), "hedef dönemi"],
    ["an unknown recurrence", taskTemplate, (t) => (t.data.recurrence = "hourly"), "tekrar türü"],
    ["a repeated weekday", taskTemplate, (t) => (t.data.weekdays = [1, 1]), "haftanın günleri"],
    ["weekday 7", mealTemplate, (t) => (t.data.weekdays = [7]), "haftanın günleri"],
    ["a fractional weekday", taskTemplate, (t) => (t.data.weekdays = [1.5]), "haftanın günleri"],
    ["weekdays as text", trainingTemplate, (t) => (t.data.weekdays = "1,3,5"), "haftanın günleri"],
    ["a 201-unit category", taskTemplate, (t) => (t.data.category = "k".repeat(201)), "Kategori en fazla 200 karakter olmalı"],
    ["101 exercises", trainingTemplate, (t) => (t.data.exercises = repeat(101, () => ({ name: "a", sets: "", reps: "", note: "" }))), "Hareket listesi en fazla 100 kayıt içerebilir"],
    ["a blank exercise name", trainingTemplate, (t) => (t.data.exercises[0].name = ""), "Hareket adı en fazla 500 karakter olmalı"],
    ["a 101-unit set text", trainingTemplate, (t) => (t.data.exercises[0].sets = "3".repeat(101)), "Set en fazla 100 karakter olmalı"],
    ["reps as a number", trainingTemplate, (t) => (t.data.exercises[0].reps = 12), "Tekrar en fazla 100 karakter olmalı"],
    ["a 2001-unit exercise note", trainingTemplate, (t) => (t.data.exercises[0].note = "n".repeat(2001)), "Hareket açıklaması en fazla 2000 karakter olmalı"],
    ["a task part on other days", trainingTemplate, (t) => (t.data.task.weekdays = [1, 3]), "antrenmana bağlı haftalık alışkanlık"],
    ["a task part that is no habit", trainingTemplate, (t) => (t.data.task.habit = false), "antrenmana bağlı haftalık alışkanlık"],
    ["a task part with another title", trainingTemplate, (t) => (t.data.task.title = "Koşu"), "antrenmana bağlı haftalık alışkanlık"],
    ["a daily task part", trainingTemplate, (t) => (t.data.task.recurrence = "daily"), "antrenmana bağlı haftalık alışkanlık"],
    ["no statuses", collectionTemplate, (t) => (t.data.statuses = []), "koleksiyon durumları"],
    ["a status twice", collectionTemplate, (t) => t.data.statuses.push("Bitti"), "koleksiyon durumları"],
    ["41 statuses", collectionTemplate, (t) => (t.data.statuses = repeat(41, String)), "Durum listesi en fazla 40 kayıt içerebilir"],
    ["a blank status", collectionTemplate, (t) => (t.data.statuses[1] = " "), "Durum en fazla 200 karakter olmalı"],
    ["41 fields", collectionTemplate, (t) => (t.data.fields = repeat(41, (i) => ({ id: `f${i}`, label: "", type: "text" }))), "Özel alan listesi en fazla 40 kayıt içerebilir"],
    ["field id constructor", collectionTemplate, (t) => (t.data.fields[0].id = "constructor"), "güvensiz alan kimliği"],
    ["field id __proto__", collectionTemplate, (t) => (t.data.fields[1].id = "__proto__"), "güvensiz alan kimliği"],
    ["a field id twice", collectionTemplate, (t) => (t.data.fields[1].id = "A"), "yinelenen alan kimliği"],
    ["a blank field id", collectionTemplate, (t) => (t.data.fields[0].id = " "), "Alan kimliği en fazla 100 karakter olmalı"],
    ["a 201-unit field label", collectionTemplate, (t) => (t.data.fields[0].label = "l".repeat(201)), "Alan adı en fazla 200 karakter olmalı"],
    ["an unknown field type", collectionTemplate, (t) => (t.data.fields[0].type = "color"), "alan türü"],
    ["201 entries", collectionTemplate, (t) => (t.data.items = repeat(201, () => ({ title: "k", values: {} }))), "Koleksiyon kayıtları en fazla 200 kayıt içerebilir"],
    ["values as a list", collectionTemplate, (t) => (t.data.items[0].values = []), "koleksiyon değerleri"],
    ["a value of an undeclared field", collectionTemplate, (t) => (t.data.items[1].values.C = 1), "tanımlanmamış koleksiyon alanı"],
    ["a value that is an object", collectionTemplate, (t) => (t.data.items[0].values.A = {}), "alan değeri"],
    ["a value that is NaN", collectionTemplate, (t) => (t.data.items[0].values.B = Number.NaN), "alan değeri"],
    ["a 10001-unit value", collectionTemplate, (t) => (t.data.items[0].values.A = "v".repeat(10_001)), "Alan değeri en fazla 10000 karakter olmalı"],
    ["a blank entry title", collectionTemplate, (t) => (t.data.items[0].title = ""), "Kayıt başlığı en fazla 4000 karakter olmalı"],
    ["an unknown icon", collectionTemplate, (t) => (t.data.icon = "star"), "koleksiyon simgesi"],
    ["a 10001-unit meal note", mealTemplate, (t) => (t.data.note = "n".repeat(10_001)), "Öğün açıklaması en fazla 10000 karakter olmalı"],
    ["lunch as null", mealTemplate, (t) => (t.data.lunch = null), "Öğün açıklaması en fazla 10000 karakter olmalı"],
  ])("refuses %s", (_, make, edit, detail) => {
    // The edit runs inside the action too, so an edit that breaks on a changed fixture surfaces as
    // its own error through detailOf.
    expect(detailOf(() => validateTemplate(edited(make, edit)))).toBe(detail);
  });

  // The plan's days and its task's days are compared as sets, and the task keeps its own order,
  // here 5, 1, 3.
  it("accepts a training task part that lists the same days in another order", () => {
    const result = validateTemplate(trainingTemplate());
    expect(result.kind === "training" && result.data.task?.weekdays).toEqual([5, 1, 3]);
  });

  // The null row marks the case where the member is put at the top of the template instead of
  // inside an entry's values.
  it.each([
    ["a field value", '{"A":"x","__proto__":{"polluted":true}}'],
    ["the template", null],
  ])("refuses a __proto__ member in %s with its own detail", (_, values) => {
    // The member is spliced into JSON text because JSON.parse creates a real own __proto__ member,
    // while writing it in an object literal would set the prototype. If the fixture text no longer
    // contains the searched part, replace changes nothing and detailOf reports "no error".
    const text =
      values === null
        ? JSON.stringify(taskTemplate()).replace('{"version":1', '{"__proto__":{"version":2},"version":1')
        : JSON.stringify(collectionTemplate()).replace('{"A":"Oğuz Atay","B":724}', values);
    expect(detailOf(() => validateTemplate(JSON.parse(text)))).toBe("güvensiz alan adı");
    // A fresh object must not have gained the member, which it would if the value had been merged
    // into Object.prototype.
    expect(({} as Json).polluted).toBeUndefined();
  });

  // Fills a meal template to the last permitted byte, then adds one more. Meals suit this because
  // their five long texts can reach the total without any of them breaking its own limit.
  it("draws the size line at exactly 100000 bytes of compact UTF-8 JSON", () => {
    const template = mealTemplate() as Json;
    for (const meal of ["breakfast", "lunch", "dinner", "snacks", "note"]) template.data[meal] = "";
    // Bytes left once the five texts are empty. Their quotes and names are already counted, so
    // each added byte of text raises the total by exactly one.
    const spare = 100_000 - new TextEncoder().encode(JSON.stringify(template)).length;
    // "€" is one UTF-16 unit but three UTF-8 bytes, so the texts stay far below their 10000-unit limit.
    const fill = (bytes: number) => "€".repeat(Math.floor(bytes / 3)) + "a".repeat(bytes % 3);
    // A quarter is just under 25000 bytes, or roughly 8300 units of "€". For a small number,
    // fill(10) gives three "€" and one "a": 10 bytes in 4 units.
    const share = Math.floor(spare / 4);
    template.data.breakfast = fill(share);
    template.data.lunch = fill(share);
    template.data.dinner = fill(share);
    // The last text takes what rounding down left over, at most 3 bytes more than the others, so
    // the sum is exactly spare.
    template.data.snacks = fill(spare - 3 * share);
    expect(new TextEncoder().encode(JSON.stringify(template)).length).toBe(100_000);
    expect(validateTemplate(template).data).toEqual(template.data);
    // The note was empty until now, so this single "a" brings the total to 100001 bytes.
    template.data.note = "a";
    expect(detailOf(() => validateTemplate(template))).toBe("içerik en fazla 100 KB olabilir");
  });
});

describe("checkPlainData", () => {
  // Wraps "leaf" in that many lists: nested(2) is [["leaf"]]. The limit lies between 10 and 11
  // levels.
  const nested = (levels: number): unknown => (levels === 0 ? "leaf" : [nested(levels - 1)]);
  // The object sits in a list that is its own member, a true cycle. The shared object below is
  // merely reached several times without containing itself, and that must stay allowed.
  const cyclic: Json = { a: [] };
  cyclic.a.push(cyclic);
  const shared = { x: 1 };
  // A getter could give a different answer on each read, so it is refused even though this one
  // returns a plain text.
  const withGetter = Object.defineProperty({}, "title", { get: () => "x", enumerable: true });
  const hiddenMember = Object.defineProperty({}, "title", { value: "x", enumerable: false });
  const namedList = Object.assign([1, 2], { extra: true });
  // Not enumerable, so Object.keys doesn't list it. It has its own detail, unlike the visible
  // extra member of namedList.
  const hiddenListMember = Object.defineProperty([1], "extra", { value: true, enumerable: false });
  // Its trap throws a plain Error as soon as the members are listed; the check must turn that into
  // its own error.
  const throwingProxy = new Proxy({}, { ownKeys: () => { throw new Error("boom"); } });

  // These sit on the permitted side of each limit. The list itself counts as a value, so 14999
  // zeros plus their list make 15000.
  it.each<[string, unknown]>([
    ["ten levels", nested(10)],
    ["15000 values", repeat(14_999, () => 0)],
    ["the same object twice side by side", { a: shared, b: [shared, shared] }],
    ["an object without prototype", Object.assign(Object.create(null), { a: 1 })],
  ])("accepts %s", (_, value) => {
    expect(() => checkPlainData(value)).not.toThrow();
  });

  // The refused side of the same limits: 15000 zeros and their list make 15001 values. Other rows
  // use things JSON can't hold, such as functions, big integers, symbols and holes.
  it.each<[string, unknown, string]>([
    ["eleven levels", nested(11), "içerik çok büyük veya fazla iç içe"],
    ["15001 values", repeat(15_000, () => 0), "içerik çok büyük veya fazla iç içe"],
    ["a function", { run: () => 1 }, "yalnızca düz veri nesneleri kullanılabilir"],
    ["undefined", { a: undefined }, "yalnızca düz veri nesneleri kullanılabilir"],
    ["a big integer", [1n], "yalnızca düz veri nesneleri kullanılabilir"],
    ["a date object", new Date(0), "yalnızca düz veri nesneleri kullanılabilir"],
    ["a map", new Map(), "yalnızca düz veri nesneleri kullanılabilir"],
    ["a throwing proxy", throwingProxy, "yalnızca düz veri nesneleri kullanılabilir"],
    ["a list subclass", new (class extends Array {})(), "geçersiz liste prototipi"],
    ["a list inside itself", cyclic, "döngüsel veri"],
    ["a list with a hole", [1, , 3], "liste boşlukları veya ek alanlar"],
    ["a list with a named member", namedList, "liste boşlukları veya ek alanlar"],
    ["a symbol member", { [Symbol("s")]: 1 }, "güvensiz alan adı"],
    ["a constructor member", { constructor: 1 }, "güvensiz alan adı"],
    ["a prototype member", { a: { prototype: {} } }, "güvensiz alan adı"],
    ["a hidden list member", hiddenListMember, "listeye eklenmiş alan"],
    ["a getter", withGetter, "hesaplanan veya gizli alan"],
    ["a hidden member", hiddenMember, "hesaplanan veya gizli alan"],
  ])("refuses %s", (_, value, detail) => {
    expect(detailOf(() => checkPlainData(value))).toBe(detail);
  });

  // The proxy has no trap for listing members or reading descriptors, so those reach the real
  // template, while an ordinary property read returns a function. Validation passes only if the
  // later rules work on the copy.
  it("lets later rules see only what was checked, even behind a proxy", () => {
    // Reads through get() would give a function; the checked descriptors hold the real template.
    const sneaky = new Proxy(taskTemplate(), { get: () => () => "x" });
    expect(validateTemplate(sneaky)).toEqual(taskTemplate());
  });
});

describe("validateTemplate on input from outside", () => {
  // The details that are fixed texts. A new one in the validator has to be added here, or the
  // property tests report it as unexpected.
  const details = new Set([
    "içerik çok büyük veya fazla iç içe",
    "yalnızca düz veri nesneleri kullanılabilir",
    "geçersiz liste prototipi",
    "döngüsel veri",
    "liste boşlukları veya ek alanlar",
    "güvensiz alan adı",
    "listeye eklenmiş alan",
    "hesaplanan veya gizli alan",
    "desteklenmeyen sürüm",
    "paylaşım türü",
    "haftanın günleri",
    "alışkanlık seçimi",
    "hedef dönemi",
    "tekrar türü",
    "alan türü",
    "koleksiyon simgesi",
    "antrenmana bağlı haftalık alışkanlık",
    "koleksiyon durumları",
    "güvensiz alan kimliği",
    "yinelenen alan kimliği",
    "koleksiyon değerleri",
    "tanımlanmamış koleksiyon alanı",
    "alan değeri",
    "başlık ve içerik birbiriyle uyuşmuyor",
    "içerik en fazla 100 KB olabilir",
  ]);
  // The details built from a label: wrong member sets, texts over their maximum, and lists over
  // theirs. The number is matched loosely, since the table above checks the exact limits.
  const labelled =
    /^((şablon|hedef|antrenman|hareket|koleksiyon|özel alan|koleksiyon kaydı|beslenme planı) alanları|(Başlık|Kategori|Hareket adı|Set|Tekrar|Hareket açıklaması|Durum|Alan kimliği|Alan adı|Alan değeri|Kayıt başlığı|Öğün açıklaması) en fazla \d+ karakter olmalı|(Hareket listesi|Durum listesi|Özel alan listesi|Koleksiyon kayıtları) en fazla \d+ kayıt içerebilir)$/;

  // Collects member names at every depth. Reflect.ownKeys also returns hidden and symbol members,
  // and String() turns a symbol into text without throwing.
  function ownNames(value: unknown, names: string[] = []): string[] {
    if (typeof value === "object" && value !== null) {
      for (const name of Reflect.ownKeys(value)) {
        names.push(String(name));
        ownNames((value as Json)[name as string], names);
      }
    }
    return names;
  }

  /** Either a normalised template that passes again unchanged, or one of the template errors. */
  function expectOnlyTemplateOutcomes(value: unknown): void {
    let result: unknown;
    try {
      result = validateTemplate(value);
    } catch (error) {
      // Record rules run at the end of validation and their error passes through unwrapped, so
      // this type is an accepted outcome and its text isn't compared.
      if (error instanceof InvalidDataError) return;
      expect(error).toBeInstanceOf(TemplateError);
      const detail = (error as TemplateError).detail;
      // The detail is also given as the message, so a failing run prints the unknown text instead
      // of just "expected false to be true".
      expect(details.has(detail) || labelled.test(detail), detail).toBe(true);
      return;
    }
    expect(JSON.stringify(validateTemplate(result))).toBe(JSON.stringify(result));
    // Even an accepted template must carry no member name that could touch a prototype, wherever
    // it sits.
    expect(ownNames(result).filter((name) => ["__proto__", "constructor", "prototype"].includes(name))).toEqual([]);
  }

  /** Replaces, removes or adds one member somewhere in a valid template. */
  const mutated = fc
    .record({
      template: fc.constantFrom(...sampleTemplates()),
      path: fc.array(fc.nat(), { maxLength: 6 }),
      change: fc.constantFrom("replace", "remove", "add", "proto", "long"),
      name: fc.constantFrom("__proto__", "constructor", "prototype", "extra", "A", "id"),
      value: fc.jsonValue({ maxDepth: 3 }),
    })
    .map(({ template, path, change, name, value }) => {
      // The sample templates are created once and reused across runs, so the change must happen on
      // a copy.
      const copy: Json = JSON.parse(JSON.stringify(template));
      let parent: Json = copy;
      // The walk starts at data, so an empty path changes the whole data member.
      let key: string = "data";
      for (const step of path) {
        const child = parent[key];
        // A path longer than the template is deep stops at the last member reached, and the change
        // happens there.
        if (typeof child !== "object" || child === null) break;
        const keys = Object.keys(child);
        if (keys.length === 0) break;
        parent = child;
        // The remainder turns any number into a valid position: step 7 among the six members of a
        // task gives 1, its second member.
        key = keys[step % keys.length];
      }
      // "long" writes 10001 units, one more than the largest text limit in the validator.
      if (change === "replace") parent[key] = value;
      else if (change === "remove") delete parent[key];
      else if (change === "long") parent[key] = "x".repeat(10_001);
      else {
        // Adds inside the member that was reached when it is an object or list, otherwise beside
        // it in its parent.
        const target = typeof parent[key] === "object" && parent[key] !== null ? parent[key] : parent;
        // defineProperty makes a real own member even for __proto__, as JSON.parse does.
        Object.defineProperty(target, change === "proto" ? "__proto__" : name, { value, enumerable: true, writable: true, configurable: true });
      }
      return copy;
    });

  it("lets only its own errors escape for random JSON values", () => {
    // Random values seldom have the four top members, so this mainly exercises the plain-data and
    // outer shape checks.
    fc.assert(fc.property(fc.jsonValue(), expectOnlyTemplateOutcomes), { numRuns: 500 });
  });

  it("lets only its own errors escape for mutated templates", () => {
    // Starting from valid templates gets past the outer checks and reaches the rules for nested
    // parts, hence the larger number of runs.
    fc.assert(fc.property(mutated, expectOnlyTemplateOutcomes), { numRuns: 1500 });
  });
});
