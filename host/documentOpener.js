// Served by the Voruna desktop host as the page's first script, ahead of voruna.js and the app. The
// window's document starts downloading at once, on a worker's thread: its bytes (megabytes for a large
// document) then arrive without holding the page's main thread while the app's own code loads and runs.
// voruna.js takes the answer; without workers it asks the host itself.
(() => {
  "use strict";
  const meta = document.querySelector('meta[name="voruna-host-key"]');
  const key = meta ? meta.getAttribute("content") || "" : "";
  if (!key || typeof Worker !== "function") return;
  let worker;
  try {
    worker = new Worker("/documentWorker.js");
  } catch {
    return;
  }
  const answer = new Promise((resolve) => {
    const done = (value) => {
      resolve(value);
      worker.terminate();
    };
    worker.onmessage = (event) => done(event.data);
    worker.onerror = () => done(null);
  });
  worker.postMessage({ key });
  Object.defineProperty(window, "vorunaOpening", { value: answer, configurable: true });
})();
