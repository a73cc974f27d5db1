// The starter-data notice under the page headings: its close button puts it away on this device for
// good (the flag lives in the device's storage, never in the shared document).
import type { ThemeStorage } from "./theme.ts";

export const DEMO_NOTICE_KEY = "voruna-demo-notice-v1";
export const DISMISS_DEMO_ACTION = "dismiss-demo-notice";

export interface DemoNotice {
  closed(): boolean;
  close(): void;
}

export function createDemoNotice(storage: ThemeStorage | undefined): DemoNotice {
  let closed = false;
  try {
    closed = storage?.getItem(DEMO_NOTICE_KEY) === "closed";
  } catch {
    // Unreadable storage shows the notice; closing it still works for this session.
  }
  return {
    closed: () => closed,
    close() {
      closed = true;
      try {
        storage?.setItem(DEMO_NOTICE_KEY, "closed");
      } catch {
        // Closed for this session only.
      }
    },
  };
}
