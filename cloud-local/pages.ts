// The plain pages a browser shows when an e-mail link is opened.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** `title` is escaped here; `message` must already be escaped. */
export function emailPage(title: string, message: string): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Voruna</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;line-height:1.5;color:#1f2430;background:#f6f7fb}@media(prefers-color-scheme:dark){body{color:#e8eaf0;background:#14161c}}h1{font-size:1.4rem}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${message}</p></body></html>`;
}
