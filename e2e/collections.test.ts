// Collections in the built app: a book collection made from its starting template, items with
// custom field values, the status filter, and a search that re-renders on every key while the caret
// stays where the user put it.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlanner } from "../test/fixtures/screenContext.ts";
import { describeBrowser, useServedApp } from "./browser.ts";

/**
 * Drives one collection through its whole life in a single page: created from a template, filled
 * by addItem, filtered, searched, edited and reloaded. The helpers read rendered text in document
 * order, so the expected arrays check the order of the cards as well as their content. Later steps
 * count on the three items added earlier and on the filter and search being reset before the next
 * step. searchState takes value, caret and focus in one evaluation, so the three belong to the
 * same moment.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const titles = (page: Page) => texts(page, ".item-body h2");

/**
 * Fills the item dialog by its visible labels and checks the toast after saving. The dialog title
 * is compared with the name "Okuma listem", so that collection must be the open one. Pages and
 * rating are left untouched when omitted, which gives the test an unrated item.
 */
async function addItem(page: Page, item: { title: string; status: string; author: string; pages?: string; rating?: string }) {
  await page.locator(".collection-toolbar").getByRole("button", { name: "Ekle" }).click();
  expect(await page.locator("#modal-title").textContent()).toBe("Okuma listem · Yeni kayıt");
  await page.getByLabel("Başlık").fill(item.title);
  await page.getByLabel("Durum").selectOption(item.status);
  await page.getByLabel("Yazar").fill(item.author);
  if (item.pages) await page.getByLabel("Sayfa sayısı").fill(item.pages);
  if (item.rating) await page.getByLabel("Puan").selectOption(item.rating);
  await page.locator('#item-form button[type="submit"]').click();
  expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
}

/** The search field's text, caret and whether it has the focus. */
const searchState = (page: Page) =>
  page.evaluate(() => {
    // selectionStart equals the caret position as long as no text is selected, which holds for
    // plain typing and arrow keys.
    const field = document.getElementById("collection-search") as HTMLInputElement;
    return { value: field.value, caret: field.selectionStart, focused: document.activeElement === field };
  });

describeBrowser("collections", (suite) => {
  const server = useServedApp();

  it("creates a book collection, adds items, filters them and searches while typing", async () => {
    const page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    // A missing element fails after five seconds instead of Playwright's longer default.
    page.setDefaultTimeout(5000);
    await openPlanner(page, server.url, { time: "2026-12-23T08:00:00" });
    await page.click(".sidebar [data-view=collections]");
    expect(await texts(page, ".empty-state .empty-title, .empty-state p")).toEqual(["Kendi koleksiyonunu oluştur", "Bir şablon seç veya alanlarını kendin belirle."]);

    // The film template, then back to books: the book texts come back.
    await page.locator(".page-actions").getByRole("button", { name: "Koleksiyon oluştur" }).click();
    expect(await page.locator("#modal-title").textContent()).toBe("Yeni koleksiyon");
    await page.getByLabel("Görünüm / başlangıç şablonu").selectOption("film");
    expect(await page.getByLabel("Durumlar (virgülle ayır)").inputValue()).toBe("İzleyeceğim, İzliyorum, İzledim");
    // The fields box holds one field a line, written as name:type.
    expect(await page.locator("#f-fields").inputValue()).toBe("Tür:metin\nSezon:sayı\nBölüm:sayı");
    await page.getByLabel("Görünüm / başlangıç şablonu").selectOption("book");
    expect(await page.getByLabel("Durumlar (virgülle ayır)").inputValue()).toBe("Okuyacağım, Okuyorum, Okudum");
    expect(await page.locator("#f-fields").inputValue()).toBe("Yazar:metin\nSayfa sayısı:sayı");
    await page.getByLabel("Koleksiyon adı").fill("Okuma listem");
    await page.locator('#collection-form button[type="submit"]').click();
    expect(await page.locator("#toast").textContent()).toBe("Kaydedildi.");
    // The tab's name and its item count are separate texts that textContent joins without a space,
    // hence "Okuma listem0" here and "Okuma listem3" after three items.
    expect(await texts(page, ".collection-tab")).toEqual(["Okuma listem0"]);
    expect(await texts(page, '[data-action="collection-filter"]')).toEqual(["Tümü", "Okuyacağım", "Okuyorum", "Okudum"]);
    expect(await page.locator(".empty-state .empty-title").textContent()).toBe("Burada yeni bir hikâye başlayabilir");

    await addItem(page, { title: "Kürk Mantolu Madonna", status: "Okudum", author: "Sabahattin Ali", pages: "160", rating: "5" });
    await addItem(page, { title: "İnce Memed", status: "Okuyacağım", author: "Yaşar Kemal" });
    await addItem(page, { title: "KIRMIZI SAÇLI KADIN", status: "Okuyorum", author: "Orhan Pamuk", rating: "3" });
    expect(await texts(page, ".collection-tab")).toEqual(["Okuma listem3"]);
    expect(await titles(page)).toEqual(["Kürk Mantolu Madonna", "İnce Memed", "KIRMIZI SAÇLI KADIN"]);
    const madonna = page.locator(".item-card").first();
    // The monogram takes the initials of the first two words: Kürk Mantolu Madonna gives KM, not
    // KMM.
    expect(await madonna.locator(".cover-monogram").textContent()).toBe("KM");
    expect(await madonna.locator(".item-fields li").allTextContents()).toEqual(["Yazar: Sabahattin Ali", "Sayfa sayısı: 160"]);
    // Ratings are drawn out of five: 5 gives five full stars, 3 gives three full and two hollow
    // ones, and the item saved without a rating shows a text instead.
    expect(await texts(page, ".item-footer > span")).toEqual(["★★★★★", "Henüz puanlanmadı", "★★★☆☆"]);

    // Without exact, Playwright matches button names by substring and ignores case, so another
    // button containing the word could match too.
    await page.getByRole("button", { name: "Okuyorum", exact: true }).click();
    expect(await titles(page)).toEqual(["KIRMIZI SAÇLI KADIN"]);
    await page.getByRole("button", { name: "Tümü", exact: true }).click();
    expect(await titles(page)).toHaveLength(3);

    // Every key re-renders the list; focus and caret stay in the field.
    const search = page.locator("#collection-search");
    await search.click();
    // Keys go in one at a time so that the field is checked after each re-render. The caret must
    // read 1, 2, 3 and 4; a rebuilt field that lost its caret or focus would fail at the first key
    // that did it.
    for (const key of ["k", "ı", "r", "z"]) {
      await page.keyboard.type(key);
      const state = await searchState(page);
      expect(state.focused).toBe(true);
      expect(state.caret).toBe(state.value.length);
    }
    // "kırz" occurs in none of the three titles, so the list is empty until the missing letters
    // are typed in below.
    expect(await titles(page)).toEqual([]);
    expect(await page.locator(".empty-state .empty-title").textContent()).toBe("Burada yeni bir hikâye başlayabilir");
    // Back one place and type inside the text: the caret stays there through each re-render.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("m");
    // ArrowLeft moved the caret from 4 to 3, between r and z. Typing m there gives "kırmz" with
    // the caret at 4, and the following ı gives "kırmız" with it at 5.
    expect(await searchState(page)).toEqual({ value: "kırmz", caret: 4, focused: true });
    await page.keyboard.type("ı");
    expect(await searchState(page)).toEqual({ value: "kırmız", caret: 5, focused: true });
    expect(await titles(page)).toEqual(["KIRMIZI SAÇLI KADIN"]);

    // Editing an item from its cover keeps the typed values.
    await search.fill("");
    await page.locator(".item-card").first().locator(".item-cover").click();
    expect(await page.locator("#modal-title").textContent()).toBe("Kaydı düzenle");
    expect(await page.getByLabel("Yazar").inputValue()).toBe("Sabahattin Ali");
    await page.getByLabel("Notların").fill("Bir oturuşta bitti.");
    await page.locator('#item-form button[type="submit"]').click();
    // A saved record moves to the end of its list.
    expect(await titles(page)).toEqual(["İnce Memed", "KIRMIZI SAÇLI KADIN", "Kürk Mantolu Madonna"]);
    expect(await page.locator(".item-card").last().locator(".item-note").textContent()).toBe("Bir oturuşta bitti.");

    // Saved: a reload shows the same collection, with a fresh search.
    await page.reload();
    await page.waitForSelector(".page-heading h1");
    await page.click(".sidebar [data-view=collections]");
    expect(await titles(page)).toEqual(["İnce Memed", "KIRMIZI SAÇLI KADIN", "Kürk Mantolu Madonna"]);
    // The locator from before the reload still works because Playwright looks the element up anew
    // at each use.
    expect(await search.inputValue()).toBe("");
  });
});
