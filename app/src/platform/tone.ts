import { deviceService } from './device-service';

export interface ToneService {
  /**
   * Makes the sound ready to be played later. WebKit lets Web Audio sound only after a user
   * gesture, so this is called in a tap's handler.
   */
  prepare(): void;
  /** One short beep, mixed with whatever else the device is playing. */
  beep(): void;
}

/** The length of the beep. */
export const beepMs = 200;
const beepHz = 880;
const beepGain = 0.3;

type AudioSessionType = 'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';

/** The Audio Session API (Safari 17 and later): how the page's sound mixes with other apps'. */
interface AudioSessionLike {
  type: AudioSessionType;
}

export interface ToneDevice {
  /** Makes an audio context; none where the browser has no Web Audio. */
  createContext(): AudioContext | null;
  audioSession(): AudioSessionLike | null;
}

const browserDevice: ToneDevice = {
  createContext() {
    const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return Context ? new Context() : null;
  },
  audioSession: () => (navigator as { audioSession?: AudioSessionLike }).audioSession ?? null,
};

/**
 * A Web Audio beep: a sine tone with short fades, made by an oscillator, no sound file. While it
 * sounds the audio session is 'ambient', so it mixes with the user's own music instead of stopping
 * it and an iPhone's silent switch silences it; 'auto' again after it, for the videos' own sound.
 */
export function webAudioTone(device: ToneDevice = browserDevice): ToneService {
  let context: AudioContext | null = null;
  let sounding = 0;
  const contextNow = (): AudioContext | null => {
    try {
      context ??= device.createContext();
    } catch {
      // A browser may refuse more contexts; the beep is then only not heard.
      context = null;
    }
    return context;
  };
  const resume = (audio: AudioContext): Promise<void> =>
    audio.state === 'suspended' ? audio.resume().catch(() => undefined) : Promise.resolve();
  const sound = (audio: AudioContext) => {
    const session = device.audioSession();
    if (session) session.type = 'ambient';
    sounding += 1;
    const oscillator = audio.createOscillator();
    const envelope = audio.createGain();
    const start = audio.currentTime;
    const end = start + beepMs / 1000;
    oscillator.type = 'sine';
    oscillator.frequency.value = beepHz;
    envelope.gain.setValueAtTime(0, start);
    envelope.gain.linearRampToValueAtTime(beepGain, start + 0.01);
    envelope.gain.setValueAtTime(beepGain, end - 0.03);
    envelope.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(envelope).connect(audio.destination);
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(deadline);
      oscillator.disconnect();
      envelope.disconnect();
      sounding -= 1;
      if (session && sounding === 0) session.type = 'auto';
    };
    // A context that the system suspends mid-beep never reports the end: the session must not stay ambient.
    const deadline = setTimeout(finish, beepMs + 500);
    oscillator.onended = finish;
    oscillator.start(start);
    oscillator.stop(end);
  };
  return {
    prepare() {
      const audio = contextNow();
      if (audio) void resume(audio);
    },
    beep() {
      const audio = contextNow();
      if (!audio) return;
      if (audio.state === 'running') {
        sound(audio);
        return;
      }
      // A context that cannot be resumed (no gesture came first) stays silent.
      void resume(audio).then(() => {
        if (audio.state === 'running') sound(audio);
      });
    },
  };
}

// Web Audio serves the phone apps as well: their web view has it.
const service = deviceService<ToneService>({ native: () => webAudioTone(), web: () => webAudioTone() });

export const tone = service.get;
export const setToneForTests = service.setForTests;
