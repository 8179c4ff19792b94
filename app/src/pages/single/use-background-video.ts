import { useEffect, useState } from 'react';
import { idle } from '../../core/idle';
import { useVideoElement, type VideoElementOptions } from '../../components/use-video-element';
import { log } from '../../platform/log';

export function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message || `media error ${error.code}`;
}

const backgroundOptions: VideoElementOptions = {
  preparedOn: 'loadeddata',
  changeEvents: ['error'],
  autoplay: true,
  configure: (video) => {
    // Muted, or browsers refuse to start it without a tap.
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
  },
};

/** A muted, looping player that is never displayed; it lives as long as the page. No source, no player. */
export function useBackgroundVideo(source: string | undefined): void {
  // Started in the first idle period after the page has come in: unseen, it has no reason to
  // cost the page's first frames.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void idle().then(() => {
      if (!cancelled) setStarted(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  const _controller = useVideoElement(started ? source : undefined, backgroundOptions);
  const { error } = _controller.state;
  useEffect(() => {
    if (error) log(`Error loading video: ${describeMediaError(error)}`);
  }, [error]);
}
