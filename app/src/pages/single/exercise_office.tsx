import { useEffect, useReducer, useRef } from 'react';
import { serviceBaseUrl } from '../../core/config';
import { log } from '../../platform/log';
import { ExerciseProgramme, type ExerciseMedia, type ProgrammePageProps } from './exercise-programme';

const backgroundVideoPath = 'assets/videos/exercises/1/1.mp4';

export const officeMedia: ExerciseMedia[] = [1, 2, 3, 4, 5].map((n) => ({ kind: 'video', url: `${serviceBaseUrl}/assets/video/${n}.mp4` }));

export function describeMediaError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message || `media error ${error.code}`;
}

/** A muted, looping player that is never displayed; it lives as long as the page. */
function useBackgroundVideo(source: string): void {
  const _controller = useRef<HTMLVideoElement | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const video = document.createElement('video');
    _controller.current = video;
    const onPrepared = () => redraw();
    const onFailed = () => {
      redraw();
      log(`Error loading video: ${describeMediaError(video.error)}`);
    };
    video.addEventListener('loadeddata', onPrepared);
    video.addEventListener('error', onFailed);
    // Muted, or browsers refuse to start it without a tap.
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.src = source;
    // A refusal or a failed source rejects here; the error event above already reports a failure.
    video.play().catch(() => undefined);
    return () => {
      // The handle is the page's only hold on the player: release the player through it.
      const player = _controller.current;
      _controller.current = null;
      if (!player) return;
      player.removeEventListener('loadeddata', onPrepared);
      player.removeEventListener('error', onFailed);
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, [source]);
}

export function ExerciseOffice({ title }: ProgrammePageProps) {
  useBackgroundVideo(backgroundVideoPath);
  return (
    <ExerciseProgramme
      title={title}
      media={officeMedia}
    />
  );
}
