// How long the host lives and what a stray window sees: the note printed before the host quits after
// its last window, the flag that keeps it running, and the page an address without the launch key gets.

/** Printed when the host ends because its last window closed, so a quiet exit is never a mystery. */
export const LAST_WINDOW_NOTE = "Son pencere kapandı; Voruna kapanıyor.";

/** `npm start -- --keep-running`: the host stays up without windows, as with the tray setting. */
export const KEEP_RUNNING_FLAG = "--keep-running";

export function keepsRunning(argv: readonly string[], minimizeToTray: boolean): boolean {
  return minimizeToTray || argv.includes(KEEP_RUNNING_FLAG);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * A small page in the app's own colours and themes, for what the host says to a browser tab outside
 * the app. With `launchHint` it also says which address opens Voruna: an address without the launch
 * key or with an old one (a bookmark, a tab left from an earlier start) lands here.
 */
export function hostMessagePage(message: string, launchHint = false): string {
  const title = launchHint ? "Bu adres artık açılmıyor" : "Voruna";
  const hint = launchHint
    ? `<p>Her başlatmada yeni bir anahtar üretilir. Voruna’yı <code>npm start</code> ile başlattığın terminalde yazan <code>http://127.0.0.1:…</code> adresini aç; bu sekmeyi kapatabilirsin.</p>`
    : "";
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Voruna — ${escapeHtml(title)}</title>
<style>
  :root { --bg: #f5f3ee; --surface: #ffffff; --line: #e4e0d6; --text: #1d2622; --text-2: #4b5751; --primary: #224c3e; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #111815; --surface: #18211d; --line: #2a3731; --text: #e8eee9; --text-2: #b9c6bf; --primary: #7cc3a1; }
  }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; box-sizing: border-box;
    background: var(--bg); color: var(--text); font: 15px/1.55 "Inter", "Segoe UI", system-ui, sans-serif; }
  main { max-width: 460px; padding: 28px; border: 1px solid var(--line); border-radius: 18px; background: var(--surface); }
  .brand { margin: 0 0 12px; font-weight: 700; letter-spacing: 0.02em; color: var(--primary); }
  h1 { margin: 0 0 10px; font-size: 1.35rem; line-height: 1.25; }
  p { margin: 0 0 10px; color: var(--text-2); }
  code { font-size: 0.92em; color: var(--text); }
</style>
</head>
<body>
<main>
<p class="brand">voruna.</p>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
${hint}
</main>
</body>
</html>
`;
}
