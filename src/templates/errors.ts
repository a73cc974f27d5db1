/** A plan template from outside broke one of its rules; the message is shown to the user as it stands. */
export class TemplateError extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(`Paylaşım şablonu geçersiz: ${detail}`);
    this.name = "TemplateError";
    this.detail = detail;
  }
}
