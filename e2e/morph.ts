// The welcome screen's round button as it widens into its label, frame by frame: where the label's
// text stands against the button's rounded shape. Shared by the Chromium test and the WebKit journey.

export interface MorphFrame {
  at: number;
  /** The button's box and the radius of its corners. */
  shape: { left: number; top: number; right: number; bottom: number; radius: number };
  /** The box of the label's text, when the button holds text. */
  text: { left: number; top: number; right: number; bottom: number } | null;
  /** The opacity the text is drawn with, its own and its wrappers' inside the button. */
  opacity: number;
}

/**
 * Runs in the page: samples the floating button of the slides in every frame, from now until
 * `stopMorphWatch`. The button is the one the slides float over them; its label is whatever text
 * it holds.
 */
export function startMorphWatch(): void {
  const frames: MorphFrame[] = [];
  const state = window as unknown as { belvoraMorph?: { frames: MorphFrame[]; running: boolean } };
  state.belvoraMorph = { frames, running: true };
  const floatingButton = () =>
    Array.from(document.querySelectorAll('button')).find((button) => getComputedStyle(button).position === 'absolute' && button.closest('.welcome-page')) ?? null;
  const sample = () => {
    const button = floatingButton();
    if (button) {
      const box = button.getBoundingClientRect();
      const radius = Math.min(Number.parseFloat(getComputedStyle(button).borderTopLeftRadius), box.width / 2, box.height / 2);
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT, { acceptNode: (node) => ((node.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT) });
      const textNode = walker.nextNode();
      let text: MorphFrame['text'] = null;
      let opacity = 0;
      if (textNode?.parentElement) {
        const range = document.createRange();
        range.selectNodeContents(textNode);
        const rect = range.getBoundingClientRect();
        text = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        const parent = textNode.parentElement;
        opacity = parent.checkVisibility({ visibilityProperty: true }) ? 1 : 0;
        for (let element: Element | null = parent; element && element !== button; element = element.parentElement) {
          opacity *= Number(getComputedStyle(element).opacity);
        }
      }
      frames.push({ at: performance.now(), shape: { left: box.left, top: box.top, right: box.right, bottom: box.bottom, radius }, text, opacity });
    }
    if (state.belvoraMorph?.running) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Runs in the page: ends the sampling and gives the frames. */
export function stopMorphWatch(): MorphFrame[] {
  const state = window as unknown as { belvoraMorph?: { frames: MorphFrame[]; running: boolean } };
  if (!state.belvoraMorph) return [];
  state.belvoraMorph.running = false;
  return state.belvoraMorph.frames;
}

/** Whether a point lies inside the rounded shape, to within `slack` pixels. */
function insideShape(x: number, y: number, shape: MorphFrame['shape'], slack: number): boolean {
  const { left, top, right, bottom, radius } = shape;
  // The nearest point of the shape's inner rectangle, whose corners the radius rounds.
  const nearestX = Math.min(Math.max(x, left + radius), right - radius);
  const nearestY = Math.min(Math.max(y, top + radius), bottom - radius);
  return Math.hypot(x - nearestX, y - nearestY) <= radius + slack;
}

/** The frames whose drawn label has a corner outside the shape, described for a failure message. */
export function labelOutsideShape(frames: MorphFrame[], slack = 0.5): string[] {
  return frames
    .filter((frame) => frame.text !== null && frame.opacity > 0.02)
    .filter(({ text, shape }) => {
      const box = text!;
      return [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]].some(([x, y]) => !insideShape(x, y, shape, slack));
    })
    .map(({ at, text, shape, opacity }) =>
      `at ${Math.round(at)} ms: text [${Math.round(text!.left)}, ${Math.round(text!.right)}] × [${Math.round(text!.top)}, ${Math.round(text!.bottom)}] at opacity ${opacity.toFixed(2)} in a shape [${Math.round(shape.left)}, ${Math.round(shape.right)}] × [${Math.round(shape.top)}, ${Math.round(shape.bottom)}] of radius ${Math.round(shape.radius)}`,
    );
}
