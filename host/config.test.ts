/*
 * Checks how `readConfig` turns environment variables into a data folder and two ports, passing a
 * plain object so the real environment plays no part.
 */
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readConfig } from "./config.ts";

describe("host configuration from the environment", () => {
  it.each([
    [{}, path.join(os.homedir(), ".local", "share", "voruna")],
    [{ XDG_DATA_HOME: "/srv/xdg" }, "/srv/xdg/voruna"],
    [{ XDG_DATA_HOME: "relative/xdg" }, path.join(os.homedir(), ".local", "share", "voruna")],
    [{ XDG_DATA_HOME: "/srv/xdg", VORUNA_DATA_DIR: "/data/v" }, "/data/v"],
  ])("%o keeps the data in %s", (env, dir) => {
    expect(readConfig(env).dataDir).toBe(dir);
  });

  it("uses the usual ports unless told otherwise, and refuses a port that is not one", () => {
    expect(readConfig({})).toMatchObject({ appPort: 47830, syncPort: 47831 });
    // "0" is a port given on purpose: only an unset or blank variable takes the default.
    expect(readConfig({ VORUNA_PORT: "0", VORUNA_SYNC_PORT: "5000" })).toMatchObject({ appPort: 0, syncPort: 5000 });
    // 70000 is above 65535 and "abc" is not a number; the error names the variable and repeats its
    // text.
    expect(() => readConfig({ VORUNA_PORT: "70000" })).toThrow("VORUNA_PORT geçerli bir port numarası değil: 70000");
    expect(() => readConfig({ VORUNA_SYNC_PORT: "abc" })).toThrow("VORUNA_SYNC_PORT geçerli bir port numarası değil: abc");
  });
});
