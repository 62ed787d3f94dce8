import type { FeedbackPort, Signal } from '../feedback';

/** Each signal's notes: frequency (Hz), start and length (seconds). */
const NOTES: Record<Signal, ReadonlyArray<{ hz: number; at: number; s: number }>> = {
  // Two rising notes.
  success: [
    { hz: 880, at: 0, s: 0.09 },
    { hz: 1320, at: 0.11, s: 0.12 },
  ],
  // One low note, longer.
  error: [{ hz: 220, at: 0, s: 0.35 }],
};

/**
 * Web Audio tones and the Vibration API. The audio context is made by the first tap on the page
 * (`prime`, also listened for here), since browsers start sound only after one.
 */
export function createWebFeedback(doc: Document | undefined = globalThis.document): FeedbackPort {
  let ctx: AudioContext | undefined;
  const prime = (): void => {
    try {
      const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return;
      ctx ??= new Ctor();
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      if (ctx.state === 'running') doc?.removeEventListener('pointerdown', prime, true);
    } catch (err) {
      console.warn('sound not started:', err instanceof Error ? err.message : String(err));
    }
  };
  doc?.addEventListener('pointerdown', prime, true);
  return {
    prime,
    tone(signal) {
      if (!ctx || ctx.state !== 'running') return;
      const start = ctx.currentTime + 0.01;
      for (const n of NOTES[signal]) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = signal === 'error' ? 'square' : 'sine';
        osc.frequency.value = n.hz;
        // A short ramp in and out: no click.
        gain.gain.setValueAtTime(0, start + n.at);
        gain.gain.linearRampToValueAtTime(0.25, start + n.at + 0.01);
        gain.gain.linearRampToValueAtTime(0, start + n.at + n.s);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + n.at);
        osc.stop(start + n.at + n.s + 0.02);
      }
    },
    vibrate(pattern) {
      const nav = globalThis.navigator as Navigator | undefined;
      if (!nav || typeof nav.vibrate !== 'function') return false;
      try {
        return nav.vibrate([...pattern]);
      } catch {
        return false;
      }
    },
  };
}
