// Geometry checks of what a screen draws: text that a button covers, and text cut at an edge.
import type { Locator } from '@playwright/test';

export interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * Walks the text of `screen` as the user sees it and reports each line that a button (not its
 * own control) overlaps, or that an edge cuts which the user cannot scroll past: a side of the
 * viewport, or a box that clips without scrolling. Text beyond a scrolling edge is fine, the
 * user scrolls to it, and so is text that a clamp to a number of lines ends by design.
 */
export function layoutFaults(screen: Locator): Promise<LayoutFault[]> {
  return screen.evaluate((root) => {
    interface Box { left: number; top: number; right: number; bottom: number }
    interface Clip { box: Box; cutsX: boolean; cutsY: boolean }
    const faults: { text: string; fault: string }[] = [];
    const describe = (box: Box) => `[${Math.round(box.left)}, ${Math.round(box.top)}, ${Math.round(box.right)}, ${Math.round(box.bottom)}]`;
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (box: Box) => box.right - box.left <= 0.5 || box.bottom - box.top <= 0.5;

    // The flat tree: a slotted element's box lies inside its slot's, a shadow root's inside its host's.
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const rootNode = node.getRootNode();
      return rootNode instanceof ShadowRoot ? rootNode.host : null;
    };
    const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

    // The boxes that clip what lies in `innermost`, nearest first, ending with the viewport. Along
    // each axis only those inside the first box that scrolls that way can cut it off for good.
    const clipsOf = (innermost: Element | null): Clip[] => {
      const clips: Clip[] = [];
      let scrolledX = false;
      let scrolledY = false;
      for (let around = innermost; around; around = parentOf(around)) {
        const style = getComputedStyle(around);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        scrolledX ||= scrolls(style.overflowX);
        scrolledY ||= scrolls(style.overflowY);
        clips.push({ box: around.getBoundingClientRect(), cutsX: !scrolledX, cutsY: !scrolledY });
      }
      clips.push({ box: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }, cutsX: !scrolledX, cutsY: !scrolledY });
      return clips;
    };
    const visiblePart = (box: Box, clips: Clip[]) => clips.reduce((part, clip) => intersect(part, clip.box), box);

    const pressableSelector = 'button, [role="button"], a[href], select, ion-button, ion-tab-button';
    const pressables: { element: Element; control: Element; box: Box; label: string }[] = [];
    const collect = (scope: Element | ShadowRoot) => {
      for (const element of Array.from(scope.querySelectorAll('*'))) {
        if (element.matches(pressableSelector) && shown(element)) {
          const box = visiblePart(element.getBoundingClientRect(), clipsOf(parentOf(element)));
          // A form row's label belongs to its control, as a floating label does.
          const control = element.closest('label') ?? element;
          const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
          if (!empty(box)) pressables.push({ element, control, box, label });
        }
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(root);

    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || !shown(element)) continue;
      let clamped = false;
      for (let around: Element | null = element; around; around = parentOf(around)) {
        const style = getComputedStyle(around);
        if (style.webkitLineClamp !== 'none') clamped = true;
        // An ellipsis on one line is a cut all the same.
        if (style.textOverflow === 'ellipsis' && around.scrollWidth > around.clientWidth) {
          faults.push({ text, fault: `ends in an ellipsis: ${around.scrollWidth} wide in ${around.clientWidth}` });
        }
      }
      const clips = clipsOf(element);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        const visible = visiblePart(line, clips);
        if (empty(visible)) continue;
        const cut = clamped ? undefined : clips.find((clip) =>
          (clip.cutsX && (line.left < clip.box.left - 0.5 || line.right > clip.box.right + 0.5))
          || (clip.cutsY && (line.top < clip.box.top - 2 || line.bottom > clip.box.bottom + 2)));
        if (cut) faults.push({ text, fault: `line ${describe(line)} is cut by ${describe(cut.box)}` });
        for (const pressable of pressables) {
          if (pressable.control.contains(element) || pressable.element.shadowRoot?.contains(element)) continue;
          if (!empty(intersect(visible, pressable.box))) {
            faults.push({ text, fault: `line ${describe(visible)} lies under the button "${pressable.label}" ${describe(pressable.box)}` });
          }
        }
      }
    }
    return faults;
  });
}
