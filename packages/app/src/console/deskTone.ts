// The console's own short tone for the desk of incoming alerts: two beeps made with the Web Audio API, so it
// needs no sound file and stays apart from the phones' alert sounds.

/** Plays the desk's tone; resolves once it has started, rejects when the browser holds it back. */
export interface DeskTone {
  play(): Promise<void>;
}

const BEEPS = [0, 0.22];
const BEEP_SECONDS = 0.15;
const PITCH_HZ = 880;

let context: AudioContext | null = null;

/** The browser's tone. The audio context is made at the first tone, after the office has signed in. */
export const webDeskTone: DeskTone = {
  async play() {
    // without a touch of the page the browser would keep the tone pending for ever: say so at once
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive)
      throw new Error('the page has not been touched since it was opened');
    context ??= new AudioContext();
    // a context made before the page was touched starts suspended
    if (context.state === 'suspended') await context.resume();
    const start = context.currentTime + 0.01;
    for (const offset of BEEPS) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = PITCH_HZ;
      // a short rise and fall: no click at either end
      gain.gain.setValueAtTime(0, start + offset);
      gain.gain.linearRampToValueAtTime(0.2, start + offset + 0.01);
      gain.gain.linearRampToValueAtTime(0, start + offset + BEEP_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + offset);
      oscillator.stop(start + offset + BEEP_SECONDS);
    }
  },
};
