// Where the desktop host keeps its data and which ports it uses, read from the environment.
import os from "node:os";
import path from "node:path";

export const DEFAULT_APP_PORT = 47830;
export const DEFAULT_SYNC_PORT = 47831;

export interface HostConfig {
  dataDir: string;
  appPort: number;
  syncPort: number;
  /** Interface the LAN sync server binds to; the phone reaches it over Wi-Fi, so all IPv4 by default. */
  syncBind: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  return {
    dataDir: resolveDataDir(env),
    appPort: readPort(env.VORUNA_PORT, DEFAULT_APP_PORT, "VORUNA_PORT"),
    syncPort: readPort(env.VORUNA_SYNC_PORT, DEFAULT_SYNC_PORT, "VORUNA_SYNC_PORT"),
    syncBind: env.VORUNA_SYNC_BIND?.trim() || "0.0.0.0",
  };
}

export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.VORUNA_DATA_DIR?.trim();
  if (explicit) return path.resolve(explicit);
  const xdg = env.XDG_DATA_HOME?.trim();
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), ".local", "share");
  return path.join(base, "voruna");
}

/** The port in the environment variable `name`, or `fallback` when it is unset or blank. */
export function readPort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} geçerli bir port numarası değil: ${text}`);
  }
  return value;
}
