/*
 * Drives useVideoElement through two small components over faked media elements and checks both
 * the drawn text and the element itself. Probe writes the hook's state as one line, so a test
 * fires an event or a click and then reads that line; Unshown calls the hook without attaching its
 * element. The fakes have to be in place before a render and may end only after the cleanup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaElements } from '../../test/fake-media';
import { useVideoElement, type VideoElementOptions } from './use-video-element';

/**
 * Neither list names loadeddata, which leaves that event free to stand for one the hook does not
 * follow.
 */
const options: VideoElementOptions = {
  preparedOn: 'loadedmetadata',
  changeEvents: ['play', 'pause', 'timeupdate', 'error'],
  configure: (video) => (video.className = 'probe__picture'),
};

let renders = 0;

function Probe({ source }: { source?: string }) {
  // Counted in the render body, so a test can tell that no render took place, not just that the
  // text stayed the same.
  renders += 1;
  const video = useVideoElement(source, options);
  const { prepared, playing, position, duration } = video.state;
  return (
    <div data-testid="host" ref={video.attach}>
      <span data-testid="state">{`${prepared ? 'prepared' : 'loading'} ${playing ? 'playing' : 'stopped'} ${position}/${duration}`}</span>
      <button type="button" onClick={video.play}>play</button>
      <button type="button" onClick={() => video.seek(12)}>seek</button>
    </div>
  );
}

function Unshown({ source }: { source?: string }) {
  useVideoElement(source, options);
  return null;
}

let media: ReturnType<typeof fakeMediaElements>;
const element = () => screen.getByTestId('host').querySelector('video')!;
const shown = () => screen.getByTestId('state').textContent;

beforeEach(() => {
  media = fakeMediaElements();
  renders = 0;
});

afterEach(() => {
  // The fake ends after the screens it served are gone.
  cleanup();
  media.end();
});

describe('useVideoElement', () => {
  it('draws from the element: loading until the chosen event, then plays and seeks at once', () => {
    render(<Probe source="https://media.test/1.mp4" />);
    const video = element();
    expect(screen.getByTestId('host').firstElementChild).toBe(video);
    expect(video).toHaveClass('probe__picture');
    expect(video.getAttribute('src')).toBe('https://media.test/1.mp4');
    expect(shown()).toBe('loading stopped 0/NaN');

    // Events it was not asked to follow draw nothing.
    const before = renders;
    act(() => video.dispatchEvent(new Event('loadeddata')));
    expect(renders).toBe(before);

    act(() => media.prepare(video, 30));
    expect(shown()).toBe('prepared stopped 0/30');
    fireEvent.click(screen.getByText('play'));
    expect(shown()).toBe('prepared playing 0/30');
    fireEvent.click(screen.getByText('seek'));
    expect(shown()).toBe('prepared playing 12/30');
    // playing needs an unpaused element and a null error, so the failure alone stops it; the
    // position stays at 12.
    act(() => media.fail(video, 'decode'));
    expect(shown()).toBe('prepared stopped 12/30');
  });

  it('releases the element and stops listening to it when its owner closes', () => {
    const { unmount } = render(<Probe source="https://media.test/1.mp4" />);
    const video = element();
    fireEvent.click(screen.getByText('play'));
    // Spied on only after mounting, so the recorded calls belong to the unmount.
    const removed = vi.spyOn(video, 'removeEventListener');
    unmount();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    // The one load() is release()'s own, after src is removed. Setting src does not call that
    // method.
    expect(media.player(video).loads).toBe(1);
    expect(new Set(removed.mock.calls.map(([name]) => name))).toEqual(new Set(['loadedmetadata', ...options.changeEvents]));
  });

  it('keeps its element for a new source: the old one is released, the new one loads from the start', () => {
    const { rerender } = render(<Probe source="https://media.test/1.mp4" />);
    const video = element();
    act(() => media.prepare(video, 30));
    rerender(<Probe source="https://media.test/2.mp4" />);
    expect(element()).toBe(video);
    expect(media.player(video).loads).toBe(1);
    expect(video.getAttribute('src')).toBe('https://media.test/2.mp4');
    // The hook's load() clears prepared without telling its subscribers. A followed event makes
    // the store read the element again, and only preparedOn could set prepared back to true.
    act(() => video.dispatchEvent(new Event('timeupdate')));
    expect(shown()).toMatch(/^loading /);
  });

  it('makes no element for an owner that is neither shown nor given a source', () => {
    const createElement = vi.spyOn(document, 'createElement');
    const { unmount } = render(<Unshown />);
    unmount();
    // Rendering makes other elements too, hence the filter. Unsubscribing on unmount must not make
    // a video just to remove listeners from it.
    expect(createElement.mock.calls.filter(([tag]) => tag === 'video')).toHaveLength(0);
  });
});
