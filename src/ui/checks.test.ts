// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FieldError, checkForm, numberAttributes, readField } from "./checks.ts";

/**
 * Shared by the amount field's markup and the readField test, so both work to one set of limits.
 * The refusal text expected below spells out min and max, so changing either here means changing
 * that text too.
 */
const AMOUNT = { label: "Tutar", min: 0.01, max: 1e9, decimals: 2 };

/** A form of the given fields; each value is set as the user would have typed it. */
function formOf(fields: string, values: Record<string, string> = {}): HTMLFormElement {
  // Replacing the whole body drops the form of the case before, so the id f finds only this one.
  document.body.innerHTML = `<form id="f" novalidate>${fields}</form>`;
  const form = document.getElementById("f") as HTMLFormElement;
  // A name in values that has no field in the markup throws here, since namedItem gives null.
  for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
  return form;
}

/**
 * Turns checkForm's throw into a [message, field] pair, or null when the form passes, so a table
 * row can state either result as plain data.
 */
function refusal(form: HTMLFormElement): [string, string] | null {
  try {
    checkForm(form);
    return null;
  } catch (error) {
    // Any other error fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(FieldError);
    return [(error as FieldError).message, (error as FieldError).field];
  }
}

describe("checkForm", () => {
  const amount = `<label for="a">Tutar (₺)</label><input id="a" name="amount" ${numberAttributes(AMOUNT)} required>`;
  const title = `<label for="t">İşlem adı</label><input id="t" name="title" required maxlength="5" data-blank="İşlem adını yaz.">`;
  const date = `<label for="d">Tarih</label><input id="d" name="date" type="date" required max="2027-01-06">`;
  const mail = `<label for="m">E-posta</label><input id="m" name="email" type="email">`;
  const all = title + amount + date + mail;
  // Each refused row spreads this and breaks one field, so its message can only come from that
  // field. The e-mail is left out: it isn't required, and blank must pass. The date equals the
  // field's max, so the last allowed day is accepted while 2027-01-07 is refused.
  const fine = { title: "Kira", amount: "1.250,75", date: "2027-01-06" };

  it.each([
    ["a filled form", fine, null],
    ["a title of spaces", { ...fine, title: "   " }, ["İşlem adını yaz.", "title"]],
    ["a blank amount", { ...fine, amount: "" }, ["Tutar alanını doldur.", "amount"]],
    ["an amount past the limit", { ...fine, amount: "5.000.000.000" }, ["Tutar 0,01 ile 1.000.000.000 arasında olmalı.", "amount"]],
    ["an ambiguous amount", { ...fine, amount: "1.2.3" }, ["Tutar bir sayı olmalı (ör. 1.250,75).", "amount"]],
    ["three decimals", { ...fine, amount: "12,345" }, ["Tutar en fazla 2 ondalık basamak alabilir.", "amount"]],
    ["a blank date", { ...fine, date: "" }, ["Tarih alanına bir gün yaz (gg.aa.yyyy, ör. 06.01.2027).", "date"]],
    ["a date after the last allowed", { ...fine, date: "2027-01-07" }, ["Tarih 06.01.2027 tarihinden sonra olamaz.", "date"]],
    ["a broken e-mail", { ...fine, email: "ad@" }, ["E-posta geçerli bir e-posta adresi olmalı (ör. ad@ornek.com).", "email"]],
  ])("%s", (_, values, expected) => {
    expect(refusal(formOf(all, values))).toEqual(expected);
  });

  it("leaves hidden, disabled and self-checked fields to their owners", () => {
    // Each field would fail if checked: x and y are required but blank, and "abc" is no number.
    const form = formOf(
      `<input type="hidden" name="x" required><input name="y" required disabled>` +
        `<input name="rate" ${numberAttributes({ label: "Kur", min: 1 })} data-own-check value="abc">`,
    );
    expect(refusal(form)).toBeNull();
  });
});

describe("readField", () => {
  it("reads the Turkish text, keeps a blank optional field absent and names the field it refuses", () => {
    const data = new FormData();
    data.set("amount", "1.250,75");
    // A lone space counts as blank, so the optional target reads as undefined, not 0.
    data.set("target", " ");
    data.set("count", "100");
    expect(readField(data, "amount", AMOUNT)).toBe(1250.75);
    expect(readField(data, "target", { label: "Hedef", optional: true })).toBeUndefined();
    // 100 is whole and above 1, so only the max of 36 refuses it.
    expect(() => readField(data, "count", { label: "Taksit sayısı", integer: true, min: 1, max: 36 })).toThrow(
      new FieldError("Taksit sayısı 1 ile 36 arasında olmalı.", "count"),
    );
  });
});
