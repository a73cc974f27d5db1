// The completion chime: three short rising sine tones. Built from an audio context factory so the
// page wires the real Web Audio API and platforms without audio simply skip it.

/** The part of the Web Audio API the chime uses. */
export interface ChimeAudio {
  readonly currentTime: number;
  readonly state?: string;
  resume?(): Promise<void>;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

const TONES_HZ = [523.25, 659.25, 783.99];
const SPACING_S = 0.14;

export function createChime(makeAudio: () => ChimeAudio | undefined): () => void {
  let audio: ChimeAudio | undefined;
  return () => {
    try {
      audio ??= makeAudio();
      if (!audio) return;
      // A context made outside a click may start suspended; the page was clicked before (the start
      // button), so resuming is allowed.
      if (audio.state === "suspended") audio.resume?.().catch(() => undefined);
      const start = audio.currentTime;
      TONES_HZ.forEach((frequency, i) => {
        const at = start + i * SPACING_S;
        const oscillator = audio!.createOscillator();
        const gain = audio!.createGain();
        oscillator.type = "sine";
        oscillator.frequency.setValueAtTime(frequency, at);
        gain.gain.setValueAtTime(0.12, at);
        gain.gain.exponentialRampToValueAtTime(0.001, at + 0.5);
        oscillator.connect(gain);
        gain.connect(audio!.destination);
        oscillator.start(at);
        oscillator.stop(at + 0.52);
      });
    } catch {
      // No audio output or a refused audio context: the chime is silently skipped.
    }
  };
}
