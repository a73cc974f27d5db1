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
