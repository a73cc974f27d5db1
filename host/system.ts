// The few things the host asks of the operating system. Programs are started with their arguments
// as a list, never through a shell, so nothing in a URL or a notification text is ever interpreted.
import { spawn } from "node:child_process";

function run(command: string, args: string[], waitForExit: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: "ignore", detached: !waitForExit, shell: false, windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    child.once("error", () => resolve(false));
    if (waitForExit) {
      child.once("exit", (code) => resolve(code === 0));
    } else {
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    }
  });
}

/** The system's program that opens a URL in the default browser. */
function openerCommand(platform: NodeJS.Platform): string {
  if (platform === "win32") return "explorer.exe";
  if (platform === "darwin") return "open";
  return "xdg-open";
}

/** Opens a URL the caller already checked to be http or https. */
export function openWithSystem(url: string): Promise<boolean> {
  return run(openerCommand(process.platform), [url], false);
}

/** A desktop notification where the system offers one from the command line; false otherwise. */
export function showSystemNotification(title: string, body: string): Promise<boolean> {
  if (process.platform !== "linux") return Promise.resolve(false);
  return run("notify-send", ["--app-name=Voruna", "--", title, body], true);
}

/** The name of the operating system the host runs on, as the app shows it ("Windows · Yerel kayıt"). */
export function systemLabel(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case "win32":
      return "Windows";
    case "darwin":
      return "macOS";
    case "linux":
      return "Linux";
    case "freebsd":
      return "FreeBSD";
    case "openbsd":
      return "OpenBSD";
    default:
      return platform;
  }
}
