import { IonSpinner } from '@ionic/react';
import { Pause, Play } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { PressableButton } from '../pressable';
import { _formatDuration, fractionOf, furthestBufferedEnd, videoAspectRatio } from './network-video-logic';
import './network-video.css';

// Everything the element reports that can change what is drawn.
const changeEvents = [
  'play', 'pause', 'playing', 'waiting', 'timeupdate', 'progress', 'durationchange',
  'seeking', 'seeked', 'ended', 'error', 'resize', 'stalled',
] as const;

const dragThresholdPx = 4;

interface BarGesture {
  pointerId: number;
  startX: number;
  dragging: boolean;
  wasPlaying: boolean;
}

// A play() promise rejects when a pause or a release interrupts it, or the source fails; the
// element's own events already report that state, so the rejection carries nothing new.
function requestPlay(video: HTMLVideoElement): void {
  video.play().catch(() => undefined);
}

/**
 * A white disc with the play triangle cut out of it, so the picture shows through the triangle:
 * one even-odd path, which reads as a play sign over light and dark frames alike.
 */
function BigPlayIcon() {
  return (
    <svg className="network-video__big-play-icon" width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
      <path
        fill="#ffffff"
        fillRule="evenodd"
        d="M32 2a30 30 0 1 1 0 60a30 30 0 1 1 0-60ZM25 19v26l21-13Z"
      />
    </svg>
  );
}

/** Streams one video with its own spinner, play buttons, seekable progress bar and time text. */
export function NetworkVideoPlayer({ videoUrl }: { videoUrl: string }) {
  const _controller = useRef<HTMLVideoElement>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isPlaying, setIsPlaying] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const gesture = useRef<BarGesture | null>(null);

  useEffect(() => {
    const video = _controller.current;
    if (!video) return;
    const onPrepared = () => {
      setIsLoading(false);
      redraw();
    };
    const onChange = () => {
      // A failed source leaves `paused` false, but nothing will play.
      setIsPlaying(!video.paused && video.error === null);
      redraw();
    };
    video.addEventListener('loadedmetadata', onPrepared);
    for (const name of changeEvents) video.addEventListener(name, onChange);
    video.src = videoUrl;
    return () => {
      video.removeEventListener('loadedmetadata', onPrepared);
      for (const name of changeEvents) video.removeEventListener(name, onChange);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [videoUrl]);

  const _togglePlayPause = () => {
    const video = _controller.current;
    if (!video) return;
    if (!video.paused) video.pause();
    else requestPlay(video);
  };

  const video = _controller.current;
  const prepared = !_isLoading && video !== null;
  const position = video?.currentTime ?? 0;
  const duration = prepared ? video.duration : 0;
  const aspectRatio = videoAspectRatio(prepared, video?.videoWidth ?? 0, video?.videoHeight ?? 0);
  const playerPlaying = video !== null && !video.paused && video.error === null;
  const playedFraction = fractionOf(position, duration);
  const bufferedFraction = prepared ? fractionOf(furthestBufferedEnd(video.buffered), duration) : 0;

  const seekToPointer = (event: PointerEvent<HTMLDivElement>) => {
    if (!video || !(video.duration > 0)) return;
    const rect = event.currentTarget.getBoundingClientRect();
    video.currentTime = fractionOf(event.clientX - rect.left, rect.width) * video.duration;
    redraw();
  };

  const onBarPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!prepared) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false, wasPlaying: !video.paused };
    seekToPointer(event);
  };

  const onBarPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId || !video) return;
    if (!current.dragging && Math.abs(event.clientX - current.startX) >= dragThresholdPx) {
      current.dragging = true;
      if (!video.paused) video.pause();
    }
    if (current.dragging) seekToPointer(event);
  };

  const onBarPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (video && current.dragging && current.wasPlaying && video.currentTime < video.duration) requestPlay(video);
  };

  return (
    <div className="network-video">
      <div className="network-video__area" style={{ aspectRatio }}>
        <video ref={_controller} className="network-video__picture" playsInline preload="metadata" />
        {_isLoading && <IonSpinner className="network-video__spinner" name="circular" />}
        {!_isLoading && !playerPlaying && (
          <PressableButton className="network-video__big-play fades-back" aria-label="Play" onClick={_togglePlayPause}>
            <BigPlayIcon />
          </PressableButton>
        )}
      </div>
      <div
        className={`network-video__bar${prepared ? '' : ' network-video__bar--indeterminate'}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={prepared ? Math.round(playedFraction * 100) : undefined}
        onPointerDown={onBarPointerDown}
        onPointerMove={onBarPointerMove}
        onPointerUp={onBarPointerEnd}
        onPointerCancel={onBarPointerEnd}
      >
        <div className="network-video__track">
          {prepared ? (
            <>
              <div className="network-video__buffered" style={{ width: `${bufferedFraction * 100}%` }} />
              <div className="network-video__played" style={{ width: `${playedFraction * 100}%` }} />
            </>
          ) : (
            <div className="network-video__indeterminate" />
          )}
        </div>
      </div>
      <div className="network-video__controls">
        <PressableButton
          className="network-video__toggle fades-back"
          aria-label={_isPlaying ? 'Pause' : 'Play'}
          onClick={_togglePlayPause}
        >
          {_isPlaying ? <Pause size={24} aria-hidden="true" /> : <Play size={24} aria-hidden="true" />}
        </PressableButton>
        <span className="network-video__time">{`${_formatDuration(position)} / ${_formatDuration(duration)}`}</span>
      </div>
    </div>
  );
}
