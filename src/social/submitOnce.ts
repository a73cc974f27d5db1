/** Runs a form's step with its submit button disabled; a second submission meanwhile is ignored. */
export async function submitOnce(form: HTMLFormElement, step: () => Promise<void>): Promise<void> {
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit?.disabled) return;
  if (submit) submit.disabled = true;
  try {
    await step();
  } finally {
    if (submit?.isConnected) submit.disabled = false;
  }
}
