/** A rule of the state document was broken; the message is shown to the user as it stands. */
export class InvalidDataError extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(`Geçersiz veri: ${detail}`);
    this.name = "InvalidDataError";
    this.detail = detail;
  }
}

/** The text of a thrown value: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message a thrown value carries, for showing it: an error's own message (also of an error
 * made in another page, which fails `instanceof`), a thrown text as it stands, else `fallback`
 * when given, else the value as text.
 */
export function messageOf(error: unknown, fallback?: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === "string" && message) return message;
  if (typeof error === "string" && error) return error;
  return fallback ?? String(error);
}

/** Backend codes saying that a table or procedure the feature needs is not installed on the server. */
export const BACKEND_MISSING_CODES: readonly string[] = ["42P01", "PGRST202", "PGRST205"];

/** Whether a failure (a cloud error or anything with a `code`) says its part of the backend is missing. */
export function isBackendMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && BACKEND_MISSING_CODES.includes(code);
}
