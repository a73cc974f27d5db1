/*
 * Checks that systemLabel turns a Node platform id into a display name and that platformLabelOf
 * passes that name through, falling back to its second argument for undefined, a blank string or a
 * number.
 */
import { describe, expect, it } from "vitest";
import { platformLabelOf } from "../src/device/index.ts";
import { systemLabel } from "./system.ts";

describe("the platform the desktop window shows", () => {
  it.each([
    ["win32", "Windows"],
    ["darwin", "macOS"],
    ["linux", "Linux"],
    ["freebsd", "FreeBSD"],
  ] as const)("names %s as %s, and the window shows it", (platform, label) => {
    expect(systemLabel(platform)).toBe(label);
    // The fallback is "Windows" in every row, so the other three rows prove the host's label wins
    // over it.
    expect(platformLabelOf(systemLabel(platform), "Windows")).toBe(label);
  });

  it("keeps the bridge's label for a host that does not say", () => {
    expect(platformLabelOf(undefined, "Windows")).toBe("Windows");
    expect(platformLabelOf("  ", "Windows")).toBe("Windows");
    expect(platformLabelOf(42, "Windows")).toBe("Windows");
  });
});
