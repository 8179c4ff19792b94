import { deviceService } from './device-service';

export interface ToneService {
  /**
   * Makes the sound ahead of `prepare`, for idle time: the first audio context a page makes
   * sets its audio up, a long task on a slow phone. It does not start it.
   */
  preload(): void;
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
 * A Web Audio beep: a sine tone with short fades, made by an oscillator, no sound file. The
 * context runs only while it is unlocked in the tap and while a beep sounds, and the audio
 * session is 'ambient' for that time, so that the beep mixes with the user's own music instead
 * of stopping it and an iPhone's silent switch silences it; 'auto' again after it, for the
 * videos' own sound.
 */
export function webAudioTone(device: ToneDevice = browserDevice): ToneService {
  let context: AudioContext | null = null;
  // Unlocks and beeps under way: the context runs, and the session is ambient, while any is.
  let inUse = 0;
  const contextNow = (): AudioContext | null => {
    try {
      context ??= device.createContext();
    } catch {
      // A browser may refuse more contexts; the beep is then only not heard.
      context = null;
    }
    return context;
  };
  const setSession = (type: AudioSessionType) => {
    const session = device.audioSession();
    if (session) session.type = type;
  };
  /** Runs the context for `use`; the context is suspended and the session set back once no use is left. */
  const run = (audio: AudioContext, use: (running: boolean) => Promise<void>) => {
    inUse += 1;
    if (inUse === 1) setSession('ambient');
    const started = audio.state === 'running' ? Promise.resolve() : audio.resume();
    void started
      .catch(() => undefined)
      .then(() => use(audio.state === 'running'))
      .then(async () => {
        inUse -= 1;
        if (inUse > 0) return;
        await audio.suspend().catch(() => undefined);
        // A use that began while the context was being suspended keeps the session ambient.
        if (inUse === 0) setSession('auto');
      });
  };
  const sound = (audio: AudioContext) =>
    new Promise<void>((done) => {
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
        done();
      };
      // A context that the system interrupts mid-beep never reports the end: the session must not stay ambient.
      const deadline = setTimeout(finish, beepMs + 500);
      oscillator.onended = finish;
      oscillator.start(start);
      oscillator.stop(end);
    });
  return {
    preload() {
      const audio = contextNow();
      // A browser that has seen a tap starts a new context at once: it rests until it is used.
      if (audio?.state === 'running' && inUse === 0) void audio.suspend().catch(() => undefined);
    },
    prepare() {
      const audio = contextNow();
      // Started once in the tap, the context may be resumed later without one.
      if (audio) run(audio, async () => undefined);
    },
    beep() {
      const audio = contextNow();
      // A context that cannot run (no tap unlocked it) stays silent.
      if (audio) run(audio, (running) => (running ? sound(audio) : Promise.resolve()));
    },
  };
}

// Web Audio serves the phone apps as well: their web view has it.
const service = deviceService<ToneService>({ native: () => webAudioTone(), web: () => webAudioTone() });

export const tone = service.get;
export const setToneForTests = service.setForTests;
