/*
 * Checks the pager's arithmetic and its eased scroll without a browser's layout. The curve, the
 * resting slide and the drag's end are pure functions fed with tables of numbers, on slides 390 px
 * wide and two in count. The scroll is driven by hand through a stubbed frame queue, so each test
 * chooses the timestamps itself.
 */
import { dragTarget, ease, easeScroll, settledSlide } from './welcome-pager';

describe('ease', () => {
  // Points of CSS's `ease` as Chromium's Web Animations give them.
  it.each([
    [0, 0],
    [0.1, 0.0948],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9605],
    [1, 1],
  ])('at %f is %f', (t, value) => {
    // Three digits mean within 0.0005 of the listed value.
    expect(ease(t)).toBeCloseTo(value, 3);
  });

  it('stays within 0 and 1 and never runs back', () => {
    let last = ease(-0.5);
    expect(last).toBe(0);
    for (let t = 0; t <= 1.5; t += 0.01) {
      const value = ease(t);
      expect(value).toBeGreaterThanOrEqual(last);
      expect(value).toBeLessThanOrEqual(1);
      last = value;
    }
    expect(last).toBe(1);
  });
});

describe('settledSlide', () => {
  // Rest means less than 1 px from a slide: 389.5 is half a pixel from slide 1, while 380 rounds
  // to slide 1 but lies 10 px short. At 410 the nearest slide is held to 1, which leaves 20 px and
  // so null.
  it.each([
    [0, 390, 0],
    [390, 390, 1],
    [389.5, 390, 1],
    [0.6, 390, 0],
    [195, 390, null],
    [12, 390, null],
    [380, 390, null],
    // past the end (a rubber band) is no slide
    [-20, 390, null],
    [410, 390, null],
    [0, 0, null],
  ])('at %f of slides %f wide: %o', (left, width, slide) => {
    expect(settledSlide(left, width, 2)).toBe(slide);
  });
});

describe('dragTarget', () => {
  // Half the width is 195 px, so 200 turns even at 800 ms. Below that a drag must take under 300
  // ms and cover over 10 px: 40 px in 150 ms does, 6 px does not.
  it.each([
    ['a slow drag short of half stays', 0, 150, 800, 0],
    ['a slow drag past half turns', 0, 200, 800, 1],
    ['a quick flick turns however short', 0, 40, 150, 1],
    ['a quick twitch of a few pixels is no flick', 0, 6, 150, 0],
    ['back from the last slide', 1, -200, 800, 0],
    ['a flick back', 1, -30, 100, 0],
    ['no slide past the last', 1, 300, 100, 1],
    ['no slide before the first', 0, -300, 100, 0],
  ])('%s', (_name, from, dragged, elapsed, target) => {
    expect(dragTarget(from, dragged, elapsed, 390, 2)).toBe(target);
  });
});

describe('easeScroll', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as the frame's id, so ids start at 1 and the
    // cancel stub blanks `frames[id - 1]`.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const runFrame = (at: number) => frames[frames.length - 1](at);

  it('moves along the curve from the first frame, lands exactly and snaps again only then', () => {
    const scroller = document.createElement('div');
    const done = vi.fn();
    easeScroll(scroller, 390, 500, done);
    expect(scroller.style.scrollSnapType).toBe('none');

    const positions: number[] = [];
    // jsdom keeps scrollLeft as set, fractions included
    for (const at of [1000, 1125, 1250, 1499, 1500]) {
      // The first timestamp, 1000, becomes the start, so 1125 is a quarter of the 500 ms and 1500
      // the end.
      runFrame(at);
      positions.push(scroller.scrollLeft);
    }
    expect(positions[0]).toBe(0);
    expect(positions[1]).toBeCloseTo(390 * 0.4085, 0);
    expect(positions[2]).toBeCloseTo(390 * 0.8024, 0);
    expect(positions[3]).toBeLessThan(390);
    expect(positions[4]).toBe(390);
    expect(done).toHaveBeenCalledTimes(1);
    expect(scroller.style.scrollSnapType).toBe('');
    // One frame asked for by the call and one by each of the four unfinished steps; the landing
    // step asks for none.
    expect(frames).toHaveLength(5);
  });

  it('over 0 ms (reduced motion), lands in the next frame and not before', () => {
    const scroller = document.createElement('div');
    const done = vi.fn();
    easeScroll(scroller, 390, 0, done);
    expect(scroller.scrollLeft).toBe(0);
    expect(done).not.toHaveBeenCalled();
    runFrame(1000);
    expect(scroller.scrollLeft).toBe(390);
    expect(done).toHaveBeenCalledTimes(1);
    expect(scroller.style.scrollSnapType).toBe('');
    expect(frames).toHaveLength(1);
  });

  it('stopped halfway, stays where it is and gives the snapping back', () => {
    const scroller = document.createElement('div');
    const done = vi.fn();
    const stop = easeScroll(scroller, 390, 500, done);
    runFrame(0);
    runFrame(250);
    const reached = scroller.scrollLeft;
    stop();
    // Without the cancel this frame would carry the slides to 390.
    runFrame(500);
    expect(scroller.scrollLeft).toBe(reached);
    expect(scroller.style.scrollSnapType).toBe('');
    expect(done).not.toHaveBeenCalled();
  });
});
