// Where the local backend's e-mails go: printed on the console and kept as files, so that a person
// or a test can open the link they carry.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

export interface Mail {
  kind: "signup" | "recovery";
  to: string;
  subject: string;
  text: string;
  /** The link the mail asks to open. */
  link: string;
  sentAt: string;
}

export interface Outbox {
  send(mail: Omit<Mail, "sentAt">): Promise<void>;
  /** Every mail sent so far, oldest first (copies). */
  messages(): Mail[];
  /** The newest mail to `to` (of `kind` when given), or null. */
  last(to: string, kind?: Mail["kind"]): Mail | null;
}

export function createOutbox(dir: string, log: (line: string) => void, now: () => number): Outbox {
  const sent: Mail[] = [];
  let count = 0;
  return {
    async send(mail) {
      const full: Mail = { ...mail, sentAt: new Date(now()).toISOString() };
      sent.push(full);
      count += 1;
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${full.sentAt.replace(/[:.]/g, "-")}-${String(count).padStart(4, "0")}-${full.kind}.txt`;
      await writeFile(path.join(dir, name), `To: ${full.to}\nSubject: ${full.subject}\nDate: ${full.sentAt}\n\n${full.text}\n`, {
        mode: 0o600,
      });
      log(`E-posta → ${full.to}: ${full.subject}\n  ${full.link}`);
    },
    messages: () => sent.map((mail) => ({ ...mail })),
    last(to, kind) {
      const wanted = to.trim().toLowerCase();
      for (let i = sent.length - 1; i >= 0; i--) {
        if (sent[i].to === wanted && (!kind || sent[i].kind === kind)) return { ...sent[i] };
      }
      return null;
    },
  };
}
