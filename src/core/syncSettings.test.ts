/*
 * Checks the sync settings service on an in-memory storage: what it makes of stored text, how it
 * cleans and stores changes, and what it reports when a write fails. Most tests build a service,
 * call it once or twice, then compare the returned copy with what the service or the storage
 * holds. The last test runs the desktop start-up rule on top of the same service.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../test/fixtures/store.ts";
import { createSyncSettings, defaultSyncSettings, pointSyncAtDesktopHost, SYNC_SETTINGS_KEY } from "./syncSettings.ts";

describe("reading the stored sync settings", () => {
  // Each row gives a name, the stored text and the settings expected. A member of the wrong kind
  // falls back to its start value silently; text that cannot be read as an object resets
  // everything and sets lastError.
  it.each([
    ["nothing stored", undefined, defaultSyncSettings()],
    [
      "an older build's extra member",
      JSON.stringify({ url: "http://10.0.0.5:47831", token: "abc", enabled: true, lastSync: "2026-01-01T00:00:00.000Z", lastError: "", device: "x" }),
      { url: "http://10.0.0.5:47831", token: "abc", enabled: true, lastSync: "2026-01-01T00:00:00.000Z", lastError: "" },
    ],
    ["members of the wrong kind", JSON.stringify({ url: 5, token: null, enabled: "yes", lastSync: 7, lastError: {} }), defaultSyncSettings()],
    ["text that is not JSON", "{url:", { ...defaultSyncSettings(), lastError: "Eşleşme ayarları okunamadı." }],
    ["JSON that is not an object", "[1,2]", { ...defaultSyncSettings(), lastError: "Eşleşme ayarları okunamadı." }],
  ])("%s", (_name, text, expected) => {
    const storage = memoryStorage(text === undefined ? {} : { [SYNC_SETTINGS_KEY]: text });
    const service = createSyncSettings({ storage, notify: () => undefined });
    expect(service.loadSyncSettings()).toEqual(expected);
    // A second read shows that loading also replaced the service's own settings, not just the
    // returned copy.
    expect(service.getSyncSettings()).toEqual(expected);
  });
});

describe("setSyncSettings", () => {
  it("normalises the address, the code and the switch, stores them and notifies", () => {
    const storage = memoryStorage();
    const notify = vi.fn();
    const service = createSyncSettings({ storage, notify });
    // Spaces must go before the slashes: in this address the trailing space would otherwise hide
    // the slashes from the pattern that strips them at the end. The 1 becomes true.
    const result = service.setSyncSettings({ url: "  http://192.168.1.5:47831/// ", token: " c0de ", enabled: 1 });
    expect(result).toEqual({ url: "http://192.168.1.5:47831", token: "c0de", enabled: true, lastSync: null, lastError: "" });
    expect(JSON.parse(storage.items.get(SYNC_SETTINGS_KEY)!)).toEqual(result);
    // Called without an argument, which is how listeners tell a plain change from a storage error.
    expect(notify).toHaveBeenCalledWith();
    // Only the given members change; the copy handed out is not the service's own.
    result.url = "changed";
    expect(service.setSyncSettings({ enabled: false })).toMatchObject({ url: "http://192.168.1.5:47831", token: "c0de", enabled: false });
  });

  it.each([
    [{ url: 42 }, "Eşleşme adresi geçersiz."],
    [{ token: ["x"] }, "Eşleşme anahtarı geçersiz."],
  ])("refuses %o and changes nothing", (partial, message) => {
    const storage = memoryStorage();
    const service = createSyncSettings({ storage, notify: () => undefined });
    service.setSyncSettings({ url: "http://10.0.0.5:47831", token: "t" });
    // The valid enabled: true comes along with the bad member; it must not take effect, because
    // the checks run before anything is copied.
    expect(() => service.setSyncSettings({ ...partial, enabled: true })).toThrow(message);
    expect(service.getSyncSettings()).toMatchObject({ url: "http://10.0.0.5:47831", token: "t", enabled: false });
  });

  it("keeps the settings in memory and reports a failed write as lastError with the error event", () => {
    const storage = memoryStorage();
    const notify = vi.fn();
    const service = createSyncSettings({ storage, notify });
    storage.failWith = "QuotaExceededError";
    expect(service.setSyncSettings({ url: "http://10.0.0.5:47831" })).toMatchObject({
      url: "http://10.0.0.5:47831",
      lastError: "Ayarlar kaydedilemedi: QuotaExceededError",
    });
    // Just once: the failed write notifies with the error, and the plain notification is then
    // skipped.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls[0][0]).toBeInstanceOf(Error);
    expect((notify.mock.calls[0][0] as Error).message).toBe("Ayarlar kaydedilemedi: QuotaExceededError");
  });
});

describe("the desktop start-up rule", () => {
  it("points the window at its host's loopback server with the host's code, and leaves other hosts alone", () => {
    const service = createSyncSettings({ storage: memoryStorage(), notify: () => undefined });
    // Without host information the rule returns the current settings and stores nothing.
    expect(pointSyncAtDesktopHost(service, null)).toEqual(defaultSyncSettings());
    expect(pointSyncAtDesktopHost(service, { token: "0123456789abcdef0123456789abcdef" })).toMatchObject({
      url: "http://127.0.0.1:47831",
      token: "0123456789abcdef0123456789abcdef",
      enabled: true,
    });
  });
});
