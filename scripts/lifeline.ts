// A server started by an npm script ends with the npm command. npm runs the script through a shell,
// so stopping npm with a signal it cannot pass on (kill -9) would otherwise leave the server
// running with its port and its data. The server watches the npm process that launched it and,
// once that is gone, stops itself as it would on Ctrl+C.
import { readFileSync } from "node:fs";

const CHECK_MS = 500;
/** How long an orderly stop may take before the process ends regardless. */
const GRACE_MS = 10_000;

/** The parent of `pid` from /proc (Linux), or null where that cannot be read. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may itself hold spaces; the fields after it do not.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(parent) && parent > 0 ? parent : null;
  } catch {
    return null;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0+/g, " ").trim();
  } catch {
    return "";
  }
}

/** The npm process among the nearest ancestors, else the direct parent (where /proc is missing). */
export function launcherPid(env: NodeJS.ProcessEnv = process.env): number {
  const npmCli = env.npm_execpath ?? "";
  let pid = process.ppid;
  for (let depth = 0; depth < 4 && pid > 1; depth++) {
    const command = commandOf(pid);
    if (/^npm(\s|$)/.test(command) || (npmCli !== "" && command.includes(npmCli))) return pid;
    const parent = parentOf(pid);
    if (parent === null) break;
    pid = parent;
  }
  return process.ppid;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process that exists answers EPERM.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** When started by an npm script, stops this process (SIGTERM to itself) once npm is gone. */
export function endWithLauncher(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.npm_lifecycle_event) return;
  const launcher = launcherPid(env);
  const timer = setInterval(() => {
    if (alive(launcher)) return;
    clearInterval(timer);
    setTimeout(() => process.exit(1), GRACE_MS).unref();
    process.kill(process.pid, "SIGTERM");
  }, CHECK_MS);
  timer.unref();
}
