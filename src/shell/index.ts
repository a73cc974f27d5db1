// The frame around every view: page layout and navigation, the rendering kit and modal area, event
// dispatch, the page patcher, theme, toast and boot. The views and feature modules are made in
// main.ts and handed in; only main.ts imports this folder.
import "./shell.css";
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
