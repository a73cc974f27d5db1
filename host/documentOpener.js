// Served by the Voruna desktop host as the page's first script, ahead of voruna.js and the app. The
// window's document is asked for at once, while the app's own code still loads, and its answer is
// read as a blob: the browser then gathers the bytes (megabytes for a large document) outside the
// page's main thread. voruna.js takes the answer; if this request fails, it asks the host itself.
(() => {
  "use strict";
  const meta = document.querySelector('meta[name="voruna-host-key"]');
  const key = meta ? meta.getAttribute("content") || "" : "";
  if (!key) return;
  const answer = fetch("/api/openState", {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Voruna-Key": key },
    body: JSON.stringify({ args: [] }),
    cache: "no-store",
    credentials: "same-origin",
  })
    .then(async (response) => ({ status: response.status, ok: response.ok, body: await response.blob() }))
    .catch(() => null);
  Object.defineProperty(window, "vorunaOpening", { value: answer, configurable: true });
})();
