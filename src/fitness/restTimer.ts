// The rest timer between sets and its signal tone. The time left is read from the moment the rest
// ends, not counted in ticks: a tab in the background gets its timers slowed down and a sleeping phone
// none at all, and a counted rest would then end late. The first tick after waking ends it on time.
import type { ChimeAudio } from "../journal/index.ts";

type TimerHandle = unknown;

export interface RestClock {
  /** Current time in milliseconds since 1970. */
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface RestTimerEvents {
  /** A second went by; only the shown time needs to change. */
  tick(remaining: number): void;
  /** The rest reached zero and the timer stopped. */
  end(): void;
}

export interface RestTimerState {
  total: number;
  remaining: number;
  running: boolean;
}

export interface RestTimer {
  start(seconds: unknown): void;
  stop(): void;
  /** The state as of now. */
  state(): RestTimerState;
}

export const DEFAULT_REST_SECONDS = 60;
/** The longest rest a button could ask for is two minutes; an hour leaves room for hand-made ones. */
const MAX_REST_SECONDS = 3600;

/** Whole seconds from a button's value; missing or not a number gives 60. */
export function restSeconds(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0) return DEFAULT_REST_SECONDS;
  return Math.min(MAX_REST_SECONDS, Math.round(number));
}

export function createRestTimer(clock: RestClock, events: RestTimerEvents): RestTimer {
  let total = DEFAULT_REST_SECONDS;
  let endsAt = 0;
  let handle: TimerHandle | undefined;

  const running = () => handle !== undefined;
  // A stopped or finished rest has nothing left.
  const remainingNow = () => (running() ? Math.max(0, Math.ceil((endsAt - clock.now()) / 1000)) : 0);

  function halt(): void {
    if (handle !== undefined) clock.clearInterval(handle);
    handle = undefined;
  }

  function tick(): void {
    if (!running()) return;
    const left = remainingNow();
    if (left > 0) {
      events.tick(left);
      return;
    }
    halt();
    events.end();
  }

  return {
    start(seconds) {
      halt();
      total = restSeconds(seconds);
      endsAt = clock.now() + total * 1000;
      handle = clock.setInterval(tick, 1000);
    },
    stop: halt,
    state: () => ({ total, remaining: remainingNow(), running: running() }),
  };
}

/**
 * The rest signal: a sine tone rising from 660 Hz to 880 Hz in 0.18 s while its volume falls from
 * 0.14 to 0.001 in 0.45 s. Takes the same audio source as the focus chime; without audio it is silent.
 */
export function createRestSignal(makeAudio: () => ChimeAudio | undefined): () => void {
  return () => {
    try {
      const audio = makeAudio();
      if (!audio) return;
      if (audio.state === "suspended") audio.resume?.().catch(() => undefined);
      const at = audio.currentTime;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = "sine";
      oscillator.frequency.setValueAtTime(660, at);
      oscillator.frequency.exponentialRampToValueAtTime(880, at + 0.18);
      gain.gain.setValueAtTime(0.14, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.45);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + 0.46);
    } catch {
      // No audio output or a refused audio context: the signal is skipped.
    }
  };
}
