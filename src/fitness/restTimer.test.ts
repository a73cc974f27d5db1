/*
 * Checks the countdown between sets and its tone without real time or sound. A hand-driven clock
 * fires the intervals, and tick and end events land in one list, so a test can compare their order
 * as well as their content. The tone runs against a stub audio object that writes down the
 * scheduled values with their times.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test/fixtures/appContext.ts";
import { createRestSignal, createRestTimer, restSeconds } from "./index.ts";

function setup(wall?: () => number) {
  const timers = new ManualTimers();
  const seen: string[] = [];
  const timer = createRestTimer(
    { now: wall ?? (() => timers.now), setInterval: timers.setInterval, clearInterval: timers.clearTimeout },
    { tick: (left) => seen.push(`tick ${left}`), end: () => seen.push("end") },
  );
  return { timers, seen, timer };
}

describe("the rest timer", () => {
  it("starts at rest and counts a start down to its end", () => {
    const { timers, seen, timer } = setup();
    expect(timer.state()).toEqual({ total: 60, remaining: 0, running: false });
    timer.start("3");
    expect(timer.state()).toEqual({ total: 3, remaining: 3, running: true });
    // Started at 0, the rest ends at 3000 ms. The ticks at 1000 and 2000 report 2 and 1; the one
    // at 3000 finds nothing left, so it sends end and no "tick 0".
    timers.advance(3000);
    expect(seen).toEqual(["tick 2", "tick 1", "end"]);
    expect(timer.state()).toEqual({ total: 3, remaining: 0, running: false });
    expect(timers.pending).toBe(0);
  });

  it("reads the time left from the clock, so a late tick still ends on time", () => {
    let wall = 0;
    const { timers, seen, timer } = setup(() => wall);
    // The end is fixed at 30000 ms on the wall clock, while the interval fires on the manual
    // timers. At 40000 the difference is -10 s, which is clamped to 0, yet end waits for the next
    // tick.
    timer.start(30);
    // The page slept for 40 seconds; its first tick after waking finds the rest over.
    wall = 40_000;
    expect(timer.state().remaining).toBe(0);
    timers.advance(1000);
    expect(seen).toEqual(["end"]);
    expect(timers.pending).toBe(0);
  });

  it("replaces a running rest by a new one and stops on demand", () => {
    const { timers, seen, timer } = setup();
    timer.start(30);
    timers.advance(5000);
    // A start clears the old interval before it sets its own, hence one pending timer. The new end
    // is 5000 + 90000 ms, so one second later 89 remain.
    timer.start(90);
    expect(timer.state()).toEqual({ total: 90, remaining: 90, running: true });
    expect(timers.pending).toBe(1);
    timers.advance(1000);
    expect(seen.at(-1)).toBe("tick 89");
    timer.stop();
    expect(timer.state()).toEqual({ total: 90, remaining: 0, running: false });
    expect(timers.pending).toBe(0);
  });

  it.each([
    [undefined, 60],
    ["", 60],
    ["abc", 60],
    ["0", 60],
    ["45", 45],
    [12.6, 13],
  ])("takes %j as %d seconds", (value, seconds) => {
    expect(restSeconds(value)).toBe(seconds);
  });
});

describe("the rest signal", () => {
  it("plays a rising tone and stays silent without audio", () => {
    const calls: string[] = [];
    const param = (name: string) => ({
      setValueAtTime: (value: number, at: number) => calls.push(`${name} ${value} @${at}`),
      exponentialRampToValueAtTime: (value: number, at: number) => calls.push(`${name} → ${value} @${at}`),
    });
    const audio = {
      currentTime: 2,
      destination: {},
      createOscillator: () => ({
        type: "",
        frequency: param("hz"),
        connect: () => undefined,
        start: (at: number) => calls.push(`start @${at}`),
        stop: (at: number) => calls.push(`stop @${at}`),
      }),
      createGain: () => ({ gain: param("gain"), connect: () => undefined }),
    };
    createRestSignal(() => audio as never)();
    // All times are offsets from currentTime 2. The stop comes 0.01 s after the volume ramp ends,
    // so the tone is cut when it is already almost silent.
    expect(calls).toEqual(["hz 660 @2", "hz → 880 @2.18", "gain 0.14 @2", "gain → 0.001 @2.45", "start @2", "stop @2.46"]);
    expect(() => createRestSignal(() => undefined)()).not.toThrow();
    expect(() => createRestSignal(() => { throw new Error("no audio"); })()).not.toThrow();
  });
});
