// The AI settings: defensive reading, saving, and the key kept apart in each host's protected storage.
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../test/fixtures/store.ts";
import {
  AI_CONFIG_KEY,
  AI_KEY_SECRET,
  BROWSER_AI_KEY,
  createAiSettings,
  secretStoreFor,
  type SecretStore,
  type SecretStorePlugin,
} from "./index.ts";

/** The phone's secret store, simulated: the plugin the native shell would provide. */
function simulatedPhone() {
  // The map is handed back beside the shell, so a test can look directly at what reached the
  // simulated phone instead of going through the store under test.
  const secrets = new Map<string, string>();
  const plugin: SecretStorePlugin = {
    // A name that was never set answers null inside the object, not undefined, because `Map.get`
    // gives undefined for a missing entry.
    getSecret: async ({ name }) => ({ value: secrets.get(name) ?? null }),
    setSecret: async ({ name, value }) => void secrets.set(name, value),
    removeSecret: async ({ name }) => void secrets.delete(name),
  };
  return { secrets, shell: { isNativePlatform: () => true, Plugins: { VorunaSecrets: plugin } } };
}

/**
 * Reads and writes both go through `store.value`, so a test can inspect the current key from
 * outside, and passing the same object to a second `createAiSettings` plays the part of a restart.
 */
function memorySecrets(initial = ""): SecretStore & { value: string } {
  const store = {
    place: "host" as const,
    value: initial,
    read: async () => store.value,
    write: async (key: string) => void (store.value = key),
  };
  return store;
}

describe("AI settings", () => {
  // The rows cover storage with no record, broken JSON, JSON that is not a plain object, and
  // fields of the wrong kind. Each field falls back by itself: the unknown provider "claude"
  // becomes "offline" while " gpt-4o " beside it is still kept, trimmed. The numbers 42 and 7 are
  // not strings, so they read as empty text.
  it.each([
    [null, { provider: "offline", apiKey: "", model: "" }],
    ["{not json", { provider: "offline", apiKey: "", model: "" }],
    ["[1]", { provider: "offline", apiKey: "", model: "" }],
    ['{"provider":"claude","model":" gpt-4o "}', { provider: "offline", apiKey: "", model: "gpt-4o" }],
    ['{"provider":"openai","model":42,"apiKey":7}', { provider: "openai", apiKey: "", model: "" }],
    ['{"provider":"gemini"}', { provider: "gemini", apiKey: "", model: "" }],
  ])("reads %j defensively", async (stored, expected) => {
    const storage = memoryStorage(stored === null ? {} : { [AI_CONFIG_KEY]: stored });
    const settings = createAiSettings(storage, memorySecrets());
    await settings.ready;
    expect(settings.loadAiConfig()).toEqual(expected);
  });

  it("saves provider and model in storage and the trimmed key only in protected storage", async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    const settings = createAiSettings(storage, secrets);
    const saved = await settings.saveAiConfig({ provider: "gemini", apiKey: "  AIza-secret  ", model: " gemini-2.5-pro " });
    expect(saved).toEqual({ provider: "gemini", apiKey: "AIza-secret", model: "gemini-2.5-pro" });
    // The comparison is exact, so an `apiKey` property in the stored record would fail here even
    // if it were empty.
    expect(JSON.parse(storage.getItem(AI_CONFIG_KEY)!)).toEqual({ provider: "gemini", model: "gemini-2.5-pro" });
    expect(secrets.value).toBe("AIza-secret");
    // Only fields named in the changes are replaced. "bogus" is named but unknown, so the provider
    // turns into "offline"; key and model are not named and stay as saved before.
    expect(await settings.saveAiConfig({ provider: "bogus" })).toEqual({ provider: "offline", apiKey: "AIza-secret", model: "gemini-2.5-pro" });
    // A restart reads the key back from protected storage.
    const again = createAiSettings(storage, secrets);
    // The key is read asynchronously. Until `ready` resolves, the new settings object holds an
    // empty key, and the record has none to fall back on.
    await again.ready;
    expect(again.loadAiConfig().apiKey).toBe("AIza-secret");
    // An empty string counts as a change because the field is present, so this clears the key;
    // leaving the field out would keep it.
    await again.saveAiConfig({ apiKey: "" });
    expect(secrets.value).toBe("");
  });

  // Protected storage starts empty here, so the key in the record wins. It is written there first,
  // and then the record is rewritten without it.
  it("moves a key an older version kept in the plain record into protected storage", async () => {
    const storage = memoryStorage({ [AI_CONFIG_KEY]: JSON.stringify({ provider: "openai", apiKey: "sk-old", model: "" }) });
    const secrets = memorySecrets();
    const settings = createAiSettings(storage, secrets);
    await settings.ready;
    expect(settings.loadAiConfig()).toEqual({ provider: "openai", apiKey: "sk-old", model: "" });
    expect(secrets.value).toBe("sk-old");
    expect(storage.getItem(AI_CONFIG_KEY)).not.toContain("sk-old");
  });

  it("keeps working when storage and protected storage fail", async () => {
    // This storage never returns a record and refuses each write, so the saved result comes from
    // the changes alone and the later load takes the key from the settings object's memory.
    const broken = { getItem: () => null, setItem: () => { throw new Error("dolu"); } };
    const failing: SecretStore = { place: "device", read: async () => { throw new Error("kilitli"); }, write: async () => { throw new Error("kilitli"); } };
    const settings = createAiSettings(broken, failing);
    await settings.ready;
    expect(await settings.saveAiConfig({ provider: "openai", apiKey: "sk-1" })).toEqual({ provider: "openai", apiKey: "sk-1", model: "" });
    expect(settings.loadAiConfig().apiKey).toBe("sk-1");
  });
});

describe("protected storage by host", () => {
  it("uses the phone's secret store and never the web storage there", async () => {
    const phone = simulatedPhone();
    const storage = memoryStorage();
    const secrets = secretStoreFor({ nativeShell: phone.shell, storage });
    expect(secrets.place).toBe("device");
    const settings = createAiSettings(storage, secrets);
    await settings.saveAiConfig({ provider: "openai", apiKey: "sk-phone" });
    expect(phone.secrets.get(AI_KEY_SECRET)).toBe("sk-phone");
    // All stored entries are searched as one text, so the key would be noticed under whatever name
    // it had been written.
    expect(JSON.stringify([...storage.items])).not.toContain("sk-phone");
    await settings.saveAiConfig({ apiKey: "" });
    // Clearing the key is expected to remove the phone's entry altogether, not to leave an empty
    // string under its name.
    expect(phone.secrets.has(AI_KEY_SECRET)).toBe(false);
  });

  it("keeps the key under its own browser key in the preview, apart from the settings record", async () => {
    const storage = memoryStorage();
    const secrets = secretStoreFor({ nativeShell: { isNativePlatform: () => false }, storage });
    expect(secrets.place).toBe("browser");
    await createAiSettings(storage, secrets).saveAiConfig({ provider: "gemini", apiKey: "AIza-web" });
    expect(storage.getItem(BROWSER_AI_KEY)).toBe("AIza-web");
    expect(storage.getItem(AI_CONFIG_KEY)).not.toContain("AIza-web");
  });

  it("prefers the desktop host's methods when the page has them", () => {
    const host = { getAiKey: async () => "", setAiKey: async () => true };
    // Both hosts are offered at once, and the simulated phone reports itself as native, so "host"
    // can only come from the desktop methods being preferred.
    expect(secretStoreFor({ desktopHost: host, nativeShell: simulatedPhone().shell, storage: memoryStorage() }).place).toBe("host");
  });
});
