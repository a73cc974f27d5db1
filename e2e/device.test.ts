// The QR code read back by Debian's zbarimg from pictures Chromium draws of our SVG, and pairing end to
// end: the desktop host's window shows its QR code, a phone reads the link from a screenshot of it,
// pairs through its settings screen and syncs, and both sides hold the same document.
import { request } from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { COLLECTION_KEYS, type StateDocument } from "../src/core/index.ts";
import { makePairingLink, parsePairingLink, renderQrSvg } from "../src/device/index.ts";
import { STATE_FILE } from "../host/hostData.ts";
import { systemLabel } from "../host/system.ts";
import { startTestHost, type TestHost } from "../host/testHost.ts";
import { BOUNDARY_CASES, LINK_CASES } from "../test/fixtures/qrTexts.ts";
import { openSettings, stateOf } from "./settingsPage.ts";
import { buildApp, describeBrowser, serveApp, underCi, type StaticServer } from "./browser.ts";
import { hasZbarimg, zbarRead } from "./qrReaders.ts";

const MASKS = [0, 1, 2, 3, 4, 5, 6, 7];
// Without zbarimg these tests are skipped with a notice, as browser tests are without Chromium;
// under CI a missing reader fails them instead.
const withoutReader = !hasZbarimg() && !underCi();
if (withoutReader) console.warn('[QR tests] skipped: zbarimg not found (apt-get install zbar-tools)');
const itWithReader = withoutReader ? it.skip : it;

/** Draws each SVG at 4 px a module onto a canvas in the page and returns the PNG files. */
async function rasterize(page: Page, svgs: string[]): Promise<Buffer[]> {
  const urls = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const svg of list) {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const units = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]);
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = units * 4;
      const context = canvas.getContext("2d")!;
      context.imageSmoothingEnabled = false;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      out.push(canvas.toDataURL("image/png"));
    }
    return out;
  }, svgs);
  return urls.map((url) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}

const records = (document: StateDocument) => JSON.stringify(COLLECTION_KEYS.map((key) => document[key]));

/** The phone's native HTTP: the LAN address of the link stands for this machine's loopback. */
function lanHttp(options: { url: string; method: string; headers: Record<string, string>; data: unknown }): Promise<{ status: number; data: string }> {
  const target = new URL(options.url);
  if (target.hostname === "192.168.1.10") target.hostname = "127.0.0.1";
  return new Promise((resolve, reject) => {
    const req = request(target, { method: options.method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(JSON.stringify(options.data));
  });
}

describeBrowser("QR codes and pairing", (suite) => {
  let host: TestHost;
  let preview: StaticServer;
  beforeAll(async () => {
    host = await startTestHost({ distDir: await buildApp() });
    preview = await serveApp();
  }, 240_000);
  afterAll(async () => {
    await host?.close();
    await preview?.close();
  });

  itWithReader("zbarimg reads every version with every mask from pictures of our SVG", async () => {
    const cases = [...BOUNDARY_CASES, ...LINK_CASES].flatMap((c) => MASKS.map((mask) => ({ ...c, mask })));
    const page = await suite.newPage();
    await page.goto(`${preview.url}/`);
    const pictures = await rasterize(page, cases.map((c) => renderQrSvg(c.text, 4, undefined, { mask: c.mask })));
    const read = await zbarRead(pictures);
    const wrong = cases.filter((c, i) => read[i] !== c.text).map((c) => `${c.name} mask ${c.mask}`);
    expect(wrong).toEqual([]);
  });

  itWithReader("pairs a phone with the desktop by the QR code its window shows", async () => {
    await host.call("setHostEnabled", false);
    const desk = await suite.newPage({ viewport: { width: 1280, height: 900 } });
    await desk.goto(host.launchUrl);
    await openSettings(desk);
    // The window names the system the host really runs on.
    await expect(desk.locator(".device-card").textContent()).resolves.toContain(`${systemLabel()} · Voruna`);
    await expect(desk.locator(".sidebar .device-line").textContent()).resolves.toBe(`${systemLabel()} · Yerel kayıt`);
    await desk.click("[data-action=toggle-host]");
    await desk.waitForSelector(".qr-box svg");
    const picture = await desk.locator(".qr-image").screenshot();
    const [link] = await zbarRead([picture]);
    const info = await host.call<{ token: string; urls: string[] }>("getHostInfo");
    expect(link).toBe(makePairingLink(info.urls[0], info.token));
    expect(parsePairingLink(link!).url).toBe(new URL(info.urls[0]).origin);

    // The phone: the app in Chromium with the native layer simulated; its HTTP really reaches the host.
    const phone = await suite.newPage({ viewport: { width: 390, height: 844 } });
    await phone.exposeFunction("__lanHttp", lanHttp);
    await phone.addInitScript(() => {
      const files = {
        readState: async () => ({ exists: localStorage.getItem("phone-file") !== null, json: localStorage.getItem("phone-file") ?? "" }),
        writeState: async ({ json }: { json: string }) => void localStorage.setItem("phone-file", json),
        showNotification: async () => ({ shown: false }),
        exportBackup: async () => ({ saved: false }),
      };
      const http = { request: (options: unknown) => (window as unknown as { __lanHttp(o: unknown): Promise<unknown> }).__lanHttp(options) };
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { VorunaFiles: files, CapacitorHttp: http } };
    });
    await phone.goto(`${preview.url}/`);
    await openSettings(phone);
    await expect(phone.locator(".device-card").textContent()).resolves.toContain("Android · Voruna");
    await phone.click("[data-action=open-qr-pair]");
    await phone.fill("#f-pairing-uri", link!);
    await phone.click("#qr-pair-form button[type=submit]");
    await expect.poll(() => phone.locator("#toast").textContent()).toBe("QR ile bilgisayarla eşleşti.");
    expect(await phone.locator("#modal-root").innerHTML()).toBe("");
    await expect(phone.locator(".device-card").textContent()).resolves.not.toContain("Henüz yapılmadı");

    // The desktop window picks the phone's document up at its next sync.
    await desk.click(".device-card [data-action=sync-now]");
    await expect.poll(() => desk.locator("#toast").textContent()).toBe("Veriler eşitlendi.");
    const file = JSON.parse(await readFile(path.join(host.dir, STATE_FILE), "utf8")) as StateDocument;
    const phoneDoc = await stateOf(phone);
    expect(records(phoneDoc)).toBe(records(file));
    expect(records(await stateOf(desk))).toBe(records(file));
    // Both started with their own starter content; the merged document holds both devices' budgets once.
    expect(phoneDoc.deviceId).not.toBe((await stateOf(desk)).deviceId);
    expect(phoneDoc.tasks.length).toBeGreaterThan(0);
  });
});
