// The grocery list's ticks, kept on this device for the current week: a tick survives closing the
// list, a reload and a restart, and a new week starts with an unticked list. Items are known by their
// text (Turkish lower case), so a tick stays with its item when the meal plans reorder the list.
import type { DateText, KeyValueStorage } from "../core/index.ts";

export const GROCERY_TICKS_KEY = "voruna-grocery-ticks-v1";

export interface GroceryTicks {
  /** The ticked items of the week that starts on `week` (a Monday). */
  of(week: DateText): Set<string>;
  set(week: DateText, item: string, ticked: boolean): void;
}

export const groceryKey = (item: string) => item.trim().normalize("NFC").toLocaleLowerCase("tr-TR");

interface Stored {
  week: string;
  items: string[];
}

function read(storage: KeyValueStorage | undefined): Stored | undefined {
  try {
    const value: unknown = JSON.parse(storage?.getItem(GROCERY_TICKS_KEY) ?? "null");
    if (typeof value !== "object" || value === null) return undefined;
    const { week, items } = value as Partial<Stored>;
    if (typeof week !== "string" || !Array.isArray(items)) return undefined;
    return { week, items: items.filter((item): item is string => typeof item === "string") };
  } catch {
    return undefined;
  }
}

export function createGroceryTicks(storage: KeyValueStorage | undefined): GroceryTicks {
  // Kept in memory too, so ticks still work for the open list when the storage refuses writes.
  let current: Stored | undefined = read(storage);
  const of = (week: DateText) => new Set(current?.week === week ? current.items : []);
  return {
    of,
    set(week, item, ticked) {
      const items = of(week);
      if (ticked) items.add(groceryKey(item));
      else items.delete(groceryKey(item));
      current = { week, items: [...items] };
      try {
        storage?.setItem(GROCERY_TICKS_KEY, JSON.stringify(current));
      } catch {
        // A full or closed storage keeps the ticks for this session only.
      }
    },
  };
}
