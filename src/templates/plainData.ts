// Guards templates assembled anywhere (JSON text, AI replies, in-memory builds) before any rule reads them.
import { TemplateError } from "./errors.ts";

const MAX_TEMPLATE_VALUES = 15_000;
const MAX_TEMPLATE_DEPTH = 10;

/** Member names that could reach an object's prototype machinery when copied or merged. */
export const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

interface Walk {
  count: number;
  open: Set<object>;
}

/**
 * Accepts only trees of null, texts, booleans, numbers, ordinary lists and plain objects with
 * enumerable data members, at most 15000 values and 10 levels below the root.
 */
export function checkPlainData(value: unknown): void {
  copyPlainData(value);
}

/**
 * Checks like checkPlainData and returns a copy built from the values it read, so later rules see
 * exactly what was checked, even when the input is a proxy that answers differently a second time.
 */
export function copyPlainData(value: unknown): unknown {
  try {
    return walk(value, 0, { count: 0, open: new Set() });
  } catch (error) {
    if (error instanceof TemplateError) throw error;
    // A proxy or exotic object that throws while being inspected is not plain data.
    throw new TemplateError("yalnızca düz veri nesneleri kullanılabilir");
  }
}

function walk(value: unknown, depth: number, walker: Walk): unknown {
  walker.count += 1;
  if (walker.count > MAX_TEMPLATE_VALUES || depth > MAX_TEMPLATE_DEPTH) {
    throw new TemplateError("içerik çok büyük veya fazla iç içe");
  }
  if (value === null || typeof value === "string" || typeof value === "boolean" || typeof value === "number") return value;
  if (typeof value !== "object") throw new TemplateError("yalnızca düz veri nesneleri kullanılabilir");
  const isList = Array.isArray(value);
  const proto: unknown = Object.getPrototypeOf(value);
  if (!isList && proto !== Object.prototype && proto !== null) {
    throw new TemplateError("yalnızca düz veri nesneleri kullanılabilir");
  }
  if (isList && proto !== Array.prototype) throw new TemplateError("geçersiz liste prototipi");
  if (walker.open.has(value)) throw new TemplateError("döngüsel veri");

  let length = 0;
  if (isList) {
    length = (value as unknown[]).length;
    // Stops at the first hole, so a huge sparse list costs no more than its filled part.
    for (let index = 0; index < length; index += 1) {
      if (!Object.prototype.hasOwnProperty.call(value, index)) throw new TemplateError("liste boşlukları veya ek alanlar");
    }
    if (Object.keys(value).length !== length) throw new TemplateError("liste boşlukları veya ek alanlar");
  }

  walker.open.add(value);
  const members: Array<[string, unknown]> = [];
  const entries: unknown[] = [];
  for (const key of Reflect.ownKeys(value)) {
    if (typeof key !== "string" || FORBIDDEN_NAMES.has(key)) throw new TemplateError("güvensiz alan adı");
    if (isList) {
      if (key === "length") continue;
      if (!isEntryIndex(key, length)) throw new TemplateError("listeye eklenmiş alan");
    }
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (!descriptor || !("value" in descriptor) || !descriptor.enumerable) {
      throw new TemplateError("hesaplanan veya gizli alan");
    }
    const copy = walk(descriptor.value, depth + 1, walker);
    if (isList) entries[Number(key)] = copy;
    else members.push([key, copy]);
  }
  walker.open.delete(value);
  // Only a proxy can list fewer entries than its length claims.
  if (isList && Object.keys(entries).length !== length) throw new TemplateError("liste boşlukları veya ek alanlar");
  // fromEntries defines members instead of assigning them, so no name can reach a prototype.
  return isList ? entries : Object.fromEntries(members);
}

function isEntryIndex(key: string, length: number): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < length;
}
