import { useEffect, useState, useSyncExternalStore } from 'react';
import { furthestBufferedEnd } from './network-video/network-video-logic';

/** What a drawing reads of a video, as the element last reported it. */
export interface VideoState {
  /** The element has reported the event its owner counts as prepared. */
  readonly prepared: boolean;
  /** Playing as far as anything will play: a failed source leaves `paused` false. */
  readonly playing: boolean;
  readonly position: number;
  /** NaN until the element knows it. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly bufferedEnd: number;
  readonly error: MediaError | null;
}

export interface VideoElementOptions {
  /** The event from which the video counts as prepared. */
  preparedOn: 'loadedmetadata' | 'loadeddata';
  /** The other events that change what its owner draws. */
  changeEvents: readonly string[];
  /** Called once on the new element: its class, preload, looping, muting. */
  configure?: (video: HTMLVideoElement) => void;
  /** Asks for playback as soon as the source is set. */
  autoplay?: boolean;
}

export interface VideoElement {
  readonly element: HTMLVideoElement;
  readonly state: VideoState;
  /** A ref for the element's host: the element goes in first, under the host's other children. */
  readonly attach: (host: HTMLElement | null) => void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
}

const sameState = (a: VideoState, b: VideoState) =>
  (Object.keys(a) as (keyof VideoState)[]).every((key) => Object.is(a[key], b[key]));

// A new element's state.
const unloaded: VideoState = { prepared: false, playing: false, position: 0, duration: NaN, width: 0, height: 0, bufferedEnd: 0, error: null };

class VideoStore {
  private video: HTMLVideoElement | null = null;
  private prepared = false;
  private state = unloaded;

  constructor(private readonly options: VideoElementOptions) {}

  // Made when first shown or loaded: an owner with no source never makes one.
  get element(): HTMLVideoElement {
    if (!this.video) {
      this.video = document.createElement('video');
      this.options.configure?.(this.video);
      if (this.subscribed) this.listen(true);
    }
    return this.video;
  }

  private read(): VideoState {
    const video = this.video;
    if (!video) return unloaded;
    return {
      prepared: this.prepared,
      playing: !video.paused && video.error === null,
      position: video.currentTime,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      bufferedEnd: furthestBufferedEnd(video.buffered),
      error: video.error,
    };
  }

  /** Reads the element again; true when that changed the state. */
  private refresh(): boolean {
    const next = this.read();
    if (sameState(next, this.state)) return false;
    this.state = next;
    return true;
  }

  private readonly listeners = new Set<() => void>();

  private get subscribed(): boolean {
    return this.listeners.size > 0;
  }

  private listen(on: boolean): void {
    const video = this.video;
    if (!video) return;
    const method = on ? 'addEventListener' : 'removeEventListener';
    video[method](this.options.preparedOn, this.onPrepared);
    for (const name of this.options.changeEvents) video[method](name, this.onChange);
  }

  private readonly onPrepared = () => {
    this.prepared = true;
    this.onChange();
  };

  private readonly onChange = () => {
    if (!this.refresh()) return;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void) => {
    if (!this.subscribed) this.listen(true);
    this.listeners.add(listener);
    // Whatever happened before the subscription is drawn too.
    if (this.refresh()) listener();
    return () => {
      this.listeners.delete(listener);
      if (!this.subscribed) this.listen(false);
    };
  };

  readonly getSnapshot = () => this.state;

  readonly attach = (host: HTMLElement | null) => {
    if (host) host.prepend(this.element);
  };

  load(source: string): void {
    this.prepared = false;
    this.element.src = source;
    if (this.options.autoplay) this.play();
  }

  /** Stops playback and frees the decoder and the connection; the element can load again. */
  release(): void {
    const video = this.video;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  // A play() promise rejects when a pause or a release interrupts it, or the source fails; the
  // element's own events already report that state, so the rejection carries nothing new.
  readonly play = () => {
    this.element.play().catch(() => undefined);
  };

  readonly pause = () => this.element.pause();

  readonly seek = (seconds: number) => {
    this.element.currentTime = seconds;
    // The position changes at once; the element tells of it only later.
    this.onChange();
  };
}

/**
 * A video element owned by the calling component: made with it, loading `source` while it is
 * shown and released when it closes or the source changes. Its state comes from the element's
 * events, so a drawing never reads the element itself. `options` are read once, with the first call.
 */
export function useVideoElement(source: string | undefined, options: VideoElementOptions): VideoElement {
  const [store] = useState(() => new VideoStore(options));
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => {
    if (source === undefined) return;
    store.load(source);
    return () => store.release();
  }, [store, source]);

  return {
    get element() {
      return store.element;
    },
    state,
    attach: store.attach,
    play: store.play,
    pause: store.pause,
    seek: store.seek,
  };
}
