// Where `npm run mcp` listens and which backend it talks to. Without VORUNA_CLOUD_KEY it reads the
// local backend's key from that backend's data folder: the key is made per installation.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { defaultDataDir, DEFAULT_PORT as CLOUD_PORT, KEY_FILE } from "../cloud-local/index.ts";
import { DEFAULT_MCP_PORT } from "./app.ts";

export const LOCAL_CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}`;

export interface McpServerConfig {
  port: number;
  cloudUrl: string;
  cloudKey: string;
}

export class ConfigError extends Error {}

function portOf(env: NodeJS.ProcessEnv, name: "VORUNA_MCP_PORT" | "VORUNA_CLOUD_PORT", fallback: number): number {
  const text = env[name]?.trim();
  const port = text ? Number(text) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`${name} geçersiz: ${text}`);
  return port;
}

export async function readMcpConfig(env: NodeJS.ProcessEnv = process.env): Promise<McpServerConfig> {
  const port = portOf(env, "VORUNA_MCP_PORT", DEFAULT_MCP_PORT);
  // Without an address, the local backend of \`npm run cloud\`, on the port it was given too.
  const localUrl = `http://127.0.0.1:${portOf(env, "VORUNA_CLOUD_PORT", CLOUD_PORT)}`;
  const cloudUrl = (env.VORUNA_CLOUD_URL?.trim() || localUrl).replace(/\/+$/, "");
  let parsed: URL;
  try {
    parsed = new URL(cloudUrl);
  } catch {
    throw new ConfigError(`VORUNA_CLOUD_URL geçersiz: ${cloudUrl}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new ConfigError(`VORUNA_CLOUD_URL http(s) adresi olmalı: ${cloudUrl}`);
  const cloudKey = env.VORUNA_CLOUD_KEY?.trim() || (await localKey(env));
  return { port, cloudUrl, cloudKey };
}

async function localKey(env: NodeJS.ProcessEnv): Promise<string> {
  const file = path.join(defaultDataDir(env), KEY_FILE);
  try {
    const key = (await readFile(file, "utf8")).trim();
    if (key) return key;
  } catch {
    // Reported below with what to do.
  }
  throw new ConfigError(`Publishable anahtar bulunamadı (${file}). Önce "npm run cloud" ile yerel bulut sunucusunu bir kez başlat ya da VORUNA_CLOUD_KEY ver.`);
}
