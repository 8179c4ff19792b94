/*
 * Draws a video player whose picture is an element supplied by useVideoElement and mounted through
 * its attach ref. What is drawn comes from the hook's state, while the click and pointer handlers
 * read the live element, so they act on its condition at that moment and not at the last render. A
 * press on the bar seeks at once; moving far enough turns it into a drag that pauses playback and
 * seeks along with the pointer. The gesture is kept in a ref shared by the bar's handlers, so
 * changing it causes no redraw.
 */
import { IonSpinner } from '@ionic/react';
import { Pause, Play } from 'lucide-react';
import { useRef, type PointerEvent } from 'react';
import { PressableButton } from '../pressable';
import { useAfterFirstFrame } from '../use-after-first-frame';
import { useVideoElement, type VideoElementOptions } from '../use-video-element';
import { _formatDuration, fractionOf, videoAspectRatio } from './network-video-logic';
import './network-video.css';

// Everything the element reports that can change what is drawn.
const changeEvents = [
  'play', 'pause', 'playing', 'waiting', 'timeupdate', 'progress', 'durationchange',
  'seeking', 'seeked', 'ended', 'error', 'resize', 'stalled',
] as const;

/**
 * Travel in either direction that makes a press a drag: from x 100, reaching 103 is still a tap,
 * reaching 104 starts the drag.
 */
const dragThresholdPx = 4;

interface BarGesture {
  pointerId: number;
  startX: number;
  dragging: boolean;
  /**
   * Taken at pointer down, because a drag pauses the element itself and its end could no longer
   * tell.
   */
  wasPlaying: boolean;
}

const pictureOptions: VideoElementOptions = {
  preparedOn: 'loadedmetadata',
  changeEvents,
  // playsinline keeps iPhones from opening their full-screen player on play; preload 'metadata'
  // asks for the size and duration that loadedmetadata announces, without asking for the whole
  // file.
  configure: (video) => {
    video.className = 'network-video__picture';
    video.setAttribute('playsinline', '');
    video.preload = 'metadata';
  },
};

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
  // The source is set once the player has been drawn: starting the browser's media pipeline and
  // the answers it brings (the picture's size) would otherwise land in its first frame.
  const _controller = useVideoElement(useAfterFirstFrame() ? videoUrl : undefined, pictureOptions);
  const { state } = _controller;
  const _isLoading = !state.prepared;
  const _isPlaying = state.playing;
  const gesture = useRef<BarGesture | null>(null);

  const _togglePlayPause = () => {
    if (!_controller.element.paused) _controller.pause();
    else _controller.play();
  };

  const prepared = state.prepared;
  const position = state.position;
  // Zero until the metadata is in, which holds the played fraction at 0 and the total time at
  // 00:00.
  const duration = prepared ? state.duration : 0;
  const aspectRatio = videoAspectRatio(prepared, state.width, state.height);
  const playedFraction = fractionOf(position, duration);
  const bufferedFraction = prepared ? fractionOf(state.bufferedEnd, duration) : 0;

  // Maps the pointer's place on the bar to a time: on a bar 300 px wide starting at x 20, a
  // pointer at 95 gives 75 / 300 = 0.25, so second 30 of a 120-second video. Beyond either edge
  // the fraction is held at 0 or 1. A duration not yet known is NaN, fails the comparison and
  // leaves the position alone.
  const seekToPointer = (event: PointerEvent<HTMLDivElement>) => {
    const video = _controller.element;
    if (!(video.duration > 0)) return;
    const rect = event.currentTarget.getBoundingClientRect();
    _controller.seek(fractionOf(event.clientX - rect.left, rect.width) * video.duration);
  };

  const onBarPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!prepared) return;
    // Capture keeps the moves and the release coming to the bar after the pointer has slid off it.
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false, wasPlaying: !_controller.element.paused };
    seekToPointer(event);
  };

  const onBarPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    // A mouse hovering without a press has no gesture, so it seeks nothing.
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.dragging && Math.abs(event.clientX - current.startX) >= dragThresholdPx) {
      current.dragging = true;
      if (!_controller.element.paused) _controller.pause();
    }
    if (current.dragging) seekToPointer(event);
  };

  const onBarPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    const video = _controller.element;
    // A video dragged to its very end stays there, since play() on an ended video starts again
    // from the beginning.
    if (current.dragging && current.wasPlaying && video.currentTime < video.duration) _controller.play();
  };

  return (
    <div className="network-video">
      <div className="network-video__area" style={{ aspectRatio }} ref={_controller.attach}>
        {_isLoading && <IonSpinner className="network-video__spinner" name="circular" />}
        {!_isLoading && !_isPlaying && (
          <PressableButton className="network-video__big-play fades-back" aria-label="Ойнату" onClick={_togglePlayPause}>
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
          aria-label={_isPlaying ? 'Кідірту' : 'Ойнату'}
          onClick={_togglePlayPause}
        >
          {_isPlaying ? <Pause size={24} aria-hidden="true" /> : <Play size={24} aria-hidden="true" />}
        </PressableButton>
        <span className="network-video__time">{`${_formatDuration(position)} / ${_formatDuration(duration)}`}</span>
      </div>
    </div>
  );
}
