// Served by the Voruna desktop host ahead of the app (a module, so it runs before the app's module).
// Defines `window.voruna`, whose methods call the host's JSON API on this same loopback origin. The API
// key of this launch is embedded in the served page only; it is read once here, removed from the page
// and kept in this closure.
//
// Documents travel as changes: the host keeps the last document it acknowledged for this window, and
// a save or sync sends only what differs from it (found by walking the lists the app's writes
// replaced), and a sync's reply comes back as a change against the document sent. A save that cannot
// reach the host (it stopped, or restarted with new secrets) is kept in this browser, and the next
// window opened on this address hands it to its host.
import { createDocumentChannel } from "./documentChannel.js";

(() => {
  "use strict";
  const meta = document.querySelector('meta[name="voruna-host-key"]');
  const key = meta ? meta.getAttribute("content") || "" : "";
  if (meta) meta.remove();
  if (!key || "voruna" in window) return;

  const UNREACHABLE = "Voruna masaüstü uygulamasına ulaşılamadı. Uygulama kapanmış olabilir.";
  const RESTARTED =
    "Voruna yeniden başlatıldı. Başlatırken yazdırılan adresi bu tarayıcıda aç; kaydedilmemiş değişikliklerin oraya aktarılır.";
  const UNSAVED_KEY = "voruna-unsaved-state-v1";
  // A host that answered this window once and now refuses its key was started again with new secrets.
  let answered = false;

  async function send(method, args) {
    let response;
    try {
      response = await fetch("/api/" + method, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Voruna-Key": key },
        body: JSON.stringify({ args }),
        cache: "no-store",
        credentials: "same-origin",
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    let text = "";
    try {
      text = await response.text();
    } catch {
      // An answer cut off on the way reads as no answer.
    }
    return { status: response.status, ok: response.ok, text };
  }

  /** The value of the host's answer `{ status, ok, text }` to `method`, or its failure as an error. */
  function answerOf(method, { status, ok, text }) {
    let body = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    if (!ok || !body || body.ok !== true) {
      const restarted = answered && status === 403;
      const error = new Error(restarted ? RESTARTED : body && typeof body.error === "string" ? body.error : UNREACHABLE);
      error.status = status;
      if (body && body.damage) error.damage = body.damage;
      throw error;
    }
    answered = true;
    // The document's answer can be read again from its text: the document channel keeps its own copy
    // that way when the first save needs it, and not on the way to the first screen.
    const value = body.value;
    if (method === "openState" && typeof value === "object" && value !== null) {
      return { ...value, readAgain: () => JSON.parse(text).value.state };
    }
    return value;
  }

  async function call(method, ...args) {
    return answerOf(method, await send(method, args));
  }

  // The document request documentOpener.js made before this script ran, when there is one.
  function openedEarly() {
    const early = window.vorunaOpening;
    if (!early) return null;
    delete window.vorunaOpening;
    return early.then(async (reply) => {
      const text = reply ? await reply.body.text().catch(() => null) : null;
      return text === null ? call("openState") : answerOf("openState", { status: reply.status, ok: reply.ok, text });
    });
  }

  const unsaved = {
    read: () => localStorage.getItem(UNSAVED_KEY),
    write: (text) => localStorage.setItem(UNSAVED_KEY, text),
    clear: () => localStorage.removeItem(UNSAVED_KEY),
  };
  // The window's first screen waits for the document: its request went out with the page's first
  // script (or goes out now), while the app's code still loads, and the app's first load takes this answer.
  let opening = openedEarly() || call("openState");
  opening.catch(() => undefined);
  const early = (method, ...args) => {
    if (method !== "openState" || !opening) return call(method, ...args);
    const answer = opening;
    opening = null;
    return answer;
  };
  const documents = createDocumentChannel(early, { unsaved });

  function plainType(type) {
    return String(type || "text/plain").split(";")[0].trim() || "text/plain";
  }

  // The browser's own save dialog where it has one, else an ordinary download.
  async function saveText(content, filename, type, filterName, extensions) {
    if (typeof window.showSaveFilePicker === "function") {
      try {
        const handle = await window.showSaveFilePicker({
          suggestedName: filename,
          types: [{ description: filterName, accept: { [plainType(type)]: extensions.map((ext) => "." + ext) } }],
        });
        const writable = await handle.createWritable();
        await writable.write(new Blob([content], { type }));
        await writable.close();
        return true;
      } catch (error) {
        if (error && error.name === "AbortError") return false;
        // No user gesture, an extension the dialog refuses, …: the download below still works.
      }
    }
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = filename;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 5000);
    return true;
  }

  async function webNotification(title, body) {
    if (typeof Notification === "undefined") return false;
    try {
      if (Notification.permission === "default") await Notification.requestPermission();
    } catch {
      // A refused prompt is the same as no permission.
    }
    if (Notification.permission !== "granted") return false;
    try {
      new Notification(title, { body });
      return true;
    } catch {
      return false;
    }
  }

  // An open request for as long as this window lives tells the host a window is still there.
  async function stayPresent() {
    try {
      const response = await fetch("/api/presence", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Voruna-Key": key },
        body: "{}",
        cache: "no-store",
      });
      const reader = response.body && response.body.getReader();
      if (!reader) return;
      for (;;) {
        const { done } = await reader.read();
        if (done) return;
      }
    } catch {
      // The host went away; there is nothing to tell it any more.
    }
  }

  // The live calendar's addresses: its path on this window's own origin first, then the LAN ones.
  function feedAddresses(info) {
    if (!info || typeof info.path !== "string") return null;
    const lan = Array.isArray(info.lanUrls) ? info.lanUrls.map(String) : [];
    return { urls: [location.origin + info.path, ...lan] };
  }

  const api = {
    loadState: documents.loadState,
    saveState: documents.saveState,
    // The address and code in the settings matter only for a phone; the window talks to its own host.
    exchangeState: documents.exchangeState,
    exportBackup: (state) =>
      saveText(
        JSON.stringify(state, null, 2),
        "voruna-yedek-" + new Date().toISOString().slice(0, 10) + ".json",
        "application/json",
        "Voruna yedeği",
        ["json"],
      ),
    exportTextFile: ({ content, filename, filterName, extensions }) =>
      saveText(
        String(content),
        String(filename),
        "text/plain;charset=utf-8",
        String(filterName || "Dosya"),
        Array.isArray(extensions) && extensions.length ? extensions.map(String) : ["txt"],
      ),
    getHostInfo: () => call("getHostInfo"),
    setHostEnabled: (on) => call("setHostEnabled", on === true),
    getBackupInfo: () => call("getBackupInfo"),
    getAppPrefs: () => call("getAppPrefs"),
    setAppPrefs: (prefs) => call("setAppPrefs", prefs),
    showNotification: async ({ title, body }) => {
      const shown = await call("showNotification", { title: String(title), body: String(body) }).catch(() => false);
      return shown === true || webNotification(String(title), String(body));
    },
    openExternal: (url) => call("openExternal", String(url)),
    // The AI provider key lives in a file only the user can read, never in the document.
    getAiKey: () => call("getAiKey"),
    setAiKey: (key) => call("setAiKey", String(key)),
    listBackups: () => call("listBackups"),
    readBackup: (name) => call("readBackup", String(name)),
    saveRestorePoint: () => call("saveRestorePoint"),
    calendarFeed: async () => feedAddresses(await call("calendarFeed")),
    renewCalendarFeed: async () => feedAddresses(await call("renewCalendarFeed")),
  };

  Object.defineProperty(window, "voruna", { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  void stayPresent();
})();
