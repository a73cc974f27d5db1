// The window's document download for documentOpener.js: the host's answer goes back to the page as
// bytes, handed over rather than copied. Null when the host cannot be reached.
self.onmessage = async (event) => {
  const key = String((event.data && event.data.key) || "");
  try {
    const response = await fetch("/api/openState", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Voruna-Key": key },
      body: JSON.stringify({ args: [] }),
      cache: "no-store",
      credentials: "same-origin",
    });
    const bytes = await response.arrayBuffer();
    self.postMessage({ status: response.status, ok: response.ok, bytes }, [bytes]);
  } catch {
    self.postMessage(null);
  }
};
