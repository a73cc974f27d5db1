// Public face of the shell; only main.ts imports it.
export { startApp, showBootFailure, type App, type BootPlatform, type ShellBridge, type ShellSync, type ShellTimers } from "./boot.ts";
export type { ShellStore } from "./shell.ts";
