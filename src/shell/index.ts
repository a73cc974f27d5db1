// Public face of the shell; only main.ts imports it.
export {
  startApp,
  showBootFailure,
  type App,
  type BootPlatform,
  type ReminderStarter,
  type ShellBridge,
  type ShellCloud,
  type ShellSync,
  type ShellTimers,
  type ShellUpdateCheck,
} from "./boot.ts";
export type { ShellStore } from "./shell.ts";
