// A phone for browser tests: the bridge's phone path over a simulated native layer whose HTTP really
// reaches a desktop host's LAN server on loopback, with its own store and sync engine.
import { request } from "node:http";
import {
  createPlatformBridge,
  createStore,
  createSyncEngine,
  createSyncSettings,
  emptyDocument,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativePlatform,
  type StateDocument,
  type Store,
} from "../src/core/index.ts";
import { applyScheduleHistory } from "../src/planning/index.ts";
import type { TestHost } from "../host/testHost.ts";

/** The phone's native HTTP client, for real, over loopback (with its connect and read time-outs). */
export function nativeHttp(options: NativeHttpRequest): Promise<NativeHttpResponse> {
  return new Promise((resolve, reject) => {
    const req = request(options.url, { method: options.method, headers: options.headers, timeout: options.connectTimeout }, (res) => {
      res.setTimeout(options.readTimeout, () => req.destroy(new Error("Okuma zaman aşımı")));
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("timeout", () => req.destroy(new Error("Bağlantı zaman aşımı")));
    req.on("error", reject);
    req.end(JSON.stringify(options.data));
  });
}

export interface TestPhone {
  store: Store;
  sync(): Promise<StateDocument>;
}

/** A phone paired with the host (whose sharing must be on), its document in a simulated plugin file. */
export async function pairedTestPhone(host: TestHost, deviceId: string): Promise<TestPhone> {
  // A phone that already has its own (empty) document, so no starter content travels to the host.
  let file: string | undefined = JSON.stringify(emptyDocument(deviceId));
  const native: NativePlatform = {
    isNativePlatform: () => true,
    files: {
      readState: async () => ({ exists: file !== undefined, json: file ?? "" }),
      writeState: async ({ json }) => void (file = json),
      showNotification: async () => ({ shown: false }),
      exportBackup: async () => ({ saved: false }),
    },
    request: nativeHttp,
  };
  const items = new Map<string, string>();
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  const bridge = createPlatformBridge({ native, storage });
  let store: Store | undefined;
  const settings = createSyncSettings({ storage, notify: (error) => store?.notifyChange(error) });
  store = createStore({ bridge, applyScheduleHistory, syncSettings: settings, randomUUID: () => deviceId });
  const engine = createSyncEngine({ store, bridge, settings, timers: { setInterval: () => 0, clearInterval: () => undefined }, now: Date.now });
  await store.initStore();
  const { token } = await host.call<{ token: string }>("getHostInfo");
  settings.setSyncSettings({ url: host.syncUrl(), token, enabled: true });
  return { store, sync: () => engine.syncNow() };
}
