// Reading submitted forms.

/** A text field of a submitted form as typed; a missing field or a file reads as empty text. */
export function formText(data: FormData, name: string): string {
  const value = data.get(name);
  return typeof value === "string" ? value : "";
}
