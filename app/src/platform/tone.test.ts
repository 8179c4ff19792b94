import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beepMs, webAudioTone, type ToneDevice } from './tone';

/** A stand-in for Web Audio: it records what is played and ends a sound when told. */
function fakeAudio({ state = 'running' as AudioContextState, resumes = true } = {}) {
  const sounds: { frequency: number; startedAt: number; stoppedAt: number; end(): void }[] = [];
  const context = {
    state,
    currentTime: 3,
    destination: {},
    resume: vi.fn(() => {
      if (resumes) context.state = 'running';
      return Promise.resolve();
    }),
    createGain: () => ({
      gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() },
      connect: (next: unknown) => next,
      disconnect: vi.fn(),
    }),
    createOscillator() {
      const oscillator = {
        type: 'square',
        frequency: { value: 0 },
        onended: null as (() => void) | null,
        connect: (next: unknown) => next,
        disconnect: vi.fn(),
        start: vi.fn((at: number) => (sound.startedAt = at)),
        stop: vi.fn((at: number) => (sound.stoppedAt = at)),
      };
      const sound = { frequency: 0, startedAt: NaN, stoppedAt: NaN, end: () => oscillator.onended?.() };
      Object.defineProperty(sound, 'frequency', { get: () => oscillator.frequency.value });
      sounds.push(sound);
      return oscillator;
    },
  };
  return { context, sounds };
}

function deviceWith(audio: ReturnType<typeof fakeAudio> | null, session: { type: string } | null) {
  const createContext = vi.fn(() => (audio?.context ?? null) as unknown as AudioContext | null);
  const device: ToneDevice = { createContext, audioSession: () => session as never };
  return { device, createContext };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('webAudioTone', () => {
  it('plays one tone of about 200 ms, ambient while it sounds and auto again after it', () => {
    const audio = fakeAudio();
    const session = { type: 'auto' };
    const tone = webAudioTone(deviceWith(audio, session).device);
    tone.prepare();
    tone.beep();
    expect(audio.sounds).toHaveLength(1);
    const [sound] = audio.sounds;
    expect((sound.stoppedAt - sound.startedAt) * 1000).toBeCloseTo(beepMs, 5);
    expect(sound.frequency).toBeGreaterThan(0);
    expect(session.type).toBe('ambient');
    sound.end();
    expect(session.type).toBe('auto');
  });

  it('keeps the session ambient until the last of two overlapping tones has ended', () => {
    const audio = fakeAudio();
    const session = { type: 'auto' };
    const tone = webAudioTone(deviceWith(audio, session).device);
    tone.beep();
    tone.beep();
    audio.sounds[0].end();
    expect(session.type).toBe('ambient');
    audio.sounds[1].end();
    expect(session.type).toBe('auto');
  });

  it('sets the session back to auto even when the end of the tone is never reported', () => {
    const session = { type: 'auto' };
    webAudioTone(deviceWith(fakeAudio(), session).device).beep();
    expect(session.type).toBe('ambient');
    vi.advanceTimersByTime(beepMs + 500);
    expect(session.type).toBe('auto');
  });

  it('plays without an audio session where the browser has none', () => {
    const audio = fakeAudio();
    webAudioTone(deviceWith(audio, null).device).beep();
    expect(audio.sounds).toHaveLength(1);
  });

  it('makes its one context in the tap and resumes a suspended one there', () => {
    const audio = fakeAudio({ state: 'suspended' });
    const { device, createContext } = deviceWith(audio, null);
    const tone = webAudioTone(device);
    tone.prepare();
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(audio.context.resume).toHaveBeenCalledTimes(1);
    tone.beep();
    tone.prepare();
    expect(createContext).toHaveBeenCalledTimes(1);
  });

  it('plays once a suspended context has resumed, and stays silent and ambient-free when it cannot', async () => {
    const resumed = fakeAudio({ state: 'suspended' });
    const session = { type: 'auto' };
    webAudioTone(deviceWith(resumed, session).device).beep();
    await settle();
    expect(resumed.sounds).toHaveLength(1);

    const stuck = fakeAudio({ state: 'suspended', resumes: false });
    const stuckSession = { type: 'auto' };
    webAudioTone(deviceWith(stuck, stuckSession).device).beep();
    await settle();
    expect(stuck.sounds).toHaveLength(0);
    expect(stuckSession.type).toBe('auto');
  });

  it('does nothing where there is no Web Audio, or the browser refuses a context', () => {
    expect(() => webAudioTone(deviceWith(null, { type: 'auto' }).device).beep()).not.toThrow();
    const refusing: ToneDevice = {
      createContext: () => {
        throw new DOMException('too many contexts', 'NotSupportedError');
      },
      audioSession: () => null,
    };
    const tone = webAudioTone(refusing);
    expect(() => (tone.prepare(), tone.beep())).not.toThrow();
  });
});
