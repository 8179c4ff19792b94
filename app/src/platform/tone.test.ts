/*
 * Drives the beep service against a hand-made audio device under fake timers. Each test builds a
 * fake, passes its device to webAudioTone, calls the service and settles the promises. Most then
 * compare the shared timeline, which shows the order of session changes, context starts and stops,
 * and tones. That order is the point: the session has to be ambient before the context runs and go
 * back to auto only after it is suspended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beepMs, webAudioTone, type ToneDevice } from './tone';

/**
 * A stand-in for Web Audio: it records what is played and, in one timeline with the audio
 * session, when the context starts and stops; a sound ends when told.
 */
function fakeAudio({ state = 'suspended' as AudioContextState, resumes = true } = {}) {
  const sounds: { frequency: number; startedAt: number; stoppedAt: number; end(): void }[] = [];
  const timeline: string[] = [];
  const session = {
    value: 'auto',
    // An accessor pair instead of a plain field, so that each assignment by the code under test
    // lands in the timeline, even one that sets the same value again.
    get type() {
      return this.value;
    },
    set type(next: string) {
      this.value = next;
      timeline.push(`session ${next}`);
    },
  };
  const context = {
    state,
    currentTime: 3,
    destination: {},
    resume: vi.fn(() => {
      if (!resumes) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      // The state changes inside the call, not when the promise settles, so a second beep in the
      // same tick finds the context running and does not resume it again.
      context.state = 'running';
      timeline.push('context runs');
      return Promise.resolve();
    }),
    suspend: vi.fn(() => {
      context.state = 'suspended';
      timeline.push('context suspended');
      return Promise.resolve();
    }),
    createGain: () => ({
      gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() },
      // Returns its argument as Web Audio does, because the tone chains oscillator, gain and
      // destination in one expression.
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
        start: vi.fn((at: number) => {
          sound.startedAt = at;
          timeline.push(`tone on a context that is ${context.state}`);
        }),
        stop: vi.fn((at: number) => (sound.stoppedAt = at)),
      };
      // The times start as NaN, so a tone that was never started or stopped cannot pass a length
      // check by accident.
      const sound = { frequency: 0, startedAt: NaN, stoppedAt: NaN, end: () => oscillator.onended?.() };
      // Read through a getter because the frequency is set only after createOscillator has
      // returned; a copy taken here would stay 0.
      Object.defineProperty(sound, 'frequency', { get: () => oscillator.frequency.value });
      sounds.push(sound);
      return oscillator;
    },
  };
  const createContext = vi.fn(() => context as unknown as AudioContext);
  const device = (withSession = true): ToneDevice => ({ createContext, audioSession: () => (withSession ? (session as never) : null) });
  return { context, sounds, timeline, session, createContext, device };
}

/**
 * Advancing by 0 ms lets the chained promise callbacks run while the clock stands still, so the
 * tone's own deadline of 700 ms cannot fire here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('webAudioTone', () => {
  it('unlocks in the tap with the session ambient, then lets the context rest and the session go back to auto', async () => {
    const audio = fakeAudio();
    webAudioTone(audio.device()).prepare();
    // Resumed in the tap itself: WebKit allows the start only there.
    expect(audio.context.resume).toHaveBeenCalledTimes(1);
    await settle();
    expect(audio.timeline).toEqual(['session ambient', 'context runs', 'context suspended', 'session auto']);
    expect(audio.sounds).toHaveLength(0);
  });

  it('plays one tone of about 200 ms, ambient from before it starts until the context has stopped after it', async () => {
    const audio = fakeAudio();
    const tone = webAudioTone(audio.device());
    tone.prepare();
    await settle();
    // Empties the array in place, since the fake goes on pushing to this same one; what the unlock
    // logged is then out of the way.
    audio.timeline.length = 0;

    tone.beep();
    await settle();
    expect(audio.sounds).toHaveLength(1);
    const [sound] = audio.sounds;
    // The fake clock stands at 3, so the tone runs from 3 to 3.2 seconds; the difference is only
    // near 0.2 in floating point, hence the tolerance.
    expect((sound.stoppedAt - sound.startedAt) * 1000).toBeCloseTo(beepMs, 5);
    expect(sound.frequency).toBeGreaterThan(0);
    expect(audio.session.type).toBe('ambient');
    sound.end();
    await settle();
    expect(audio.timeline).toEqual(['session ambient', 'context runs', 'tone on a context that is running', 'context suspended', 'session auto']);
    expect(audio.createContext).toHaveBeenCalledTimes(1);
  });

  it('keeps the session ambient until the last of two overlapping tones has ended', async () => {
    const audio = fakeAudio();
    const tone = webAudioTone(audio.device());
    tone.beep();
    tone.beep();
    await settle();
    // The first end takes the uses from two to one, so the context is neither suspended nor the
    // session reset; only the second end brings the count to zero.
    audio.sounds[0].end();
    await settle();
    expect(audio.session.type).toBe('ambient');
    expect(audio.context.state).toBe('running');
    audio.sounds[1].end();
    await settle();
    expect(audio.session.type).toBe('auto');
  });

  it('sets the session back to auto even when the end of the tone is never reported', async () => {
    const audio = fakeAudio();
    webAudioTone(audio.device()).beep();
    await settle();
    expect(audio.session.type).toBe('ambient');
    // 200 + 500 = 700 ms is the service's own deadline for a tone whose onended never comes. The
    // sound's end() is deliberately not called here.
    await vi.advanceTimersByTimeAsync(beepMs + 500);
    expect(audio.session.type).toBe('auto');
  });

  it('plays without an audio session where the browser has none', async () => {
    const audio = fakeAudio();
    webAudioTone(audio.device(false)).beep();
    await settle();
    expect(audio.sounds).toHaveLength(1);
  });

  it('stays silent, and leaves the session as it was, when the context may not start', async () => {
    const audio = fakeAudio({ resumes: false });
    webAudioTone(audio.device()).beep();
    await settle();
    expect(audio.sounds).toHaveLength(0);
    expect(audio.session.type).toBe('auto');
  });

  it('sets up its context ahead without starting it, and lets one that a browser started at once rest', async () => {
    const audio = fakeAudio();
    const tone = webAudioTone(audio.device());
    tone.preload();
    expect(audio.createContext).toHaveBeenCalledTimes(1);
    expect(audio.context.resume).not.toHaveBeenCalled();
    expect(audio.timeline).toEqual([]);

    const started = fakeAudio({ state: 'running' });
    webAudioTone(started.device()).preload();
    await settle();
    // No session entry appears: resting a context that nothing uses yet does not touch the
    // session.
    expect(started.timeline).toEqual(['context suspended']);

    // The tap then uses the context made ahead.
    tone.prepare();
    await settle();
    expect(audio.createContext).toHaveBeenCalledTimes(1);
    expect(audio.timeline).toEqual(['session ambient', 'context runs', 'context suspended', 'session auto']);
  });

  it('does nothing where there is no Web Audio, or the browser refuses a context', () => {
    const none: ToneDevice = { createContext: () => null, audioSession: () => null };
    // The comma runs both calls in one arrow function, so a throw from either fails the test.
    expect(() => (webAudioTone(none).preload(), webAudioTone(none).beep())).not.toThrow();
    const refusing: ToneDevice = {
      createContext: () => {
        throw new DOMException('too many contexts', 'NotSupportedError');
      },
      audioSession: () => null,
    };
    const tone = webAudioTone(refusing);
    expect(() => (tone.preload(), tone.prepare(), tone.beep())).not.toThrow();
  });
});
