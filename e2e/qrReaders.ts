// The two independent QR readers of the device tests, for PNG pictures: Debian's zbarimg, run once
// over a whole batch of files.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export const ZBARIMG = "/usr/bin/zbarimg";

/** Whether Debian's `zbar-tools` is installed; a fresh machine may lack it. */
export const hasZbarimg = (): boolean => existsSync(ZBARIMG);

/** What zbarimg reads from each picture (undefined where it found no QR code), in the given order. */
export async function zbarRead(pictures: Buffer[]): Promise<Array<string | undefined>> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "voruna-qr-"));
  try {
    const files = pictures.map((_, i) => path.join(dir, `qr-${String(i).padStart(4, "0")}.png`));
    await Promise.all(pictures.map((png, i) => writeFile(files[i], png)));
    const xml = await new Promise<string>((resolve, reject) => {
      // Exit status 4 means "no symbol in some picture"; the XML still tells which.
      execFile(ZBARIMG, ["--xml", "-q", "-Sdisable", "-Sqrcode.enable", ...files], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
        if (error && (error as { code?: number }).code !== 4) reject(error);
        else resolve(stdout);
      });
    });
    const found = new Map<string, string>();
    for (const source of xml.matchAll(/<source href='([^']+)'>([\s\S]*?)<\/source>/g)) {
      const data = /<data(?: [^>]*)?><!\[CDATA\[([\s\S]*?)\]\]><\/data>/.exec(source[2]);
      if (data) found.set(path.basename(source[1]), data[1]);
    }
    return files.map((file) => found.get(path.basename(file)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
