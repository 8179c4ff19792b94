/*
 * The pressed look of every tappable thing, driven by pointer events rather than `:active`:
 * iOS WebViews apply `:active` only to pages with a touch listener, and Chromium shows it under
 * a finger late or not at all. The element carries `pressedClass` from the moment a finger (or
 * pen, or the main mouse button) goes down on it until it lifts, leaves, or the browser takes
 * the gesture over for scrolling (pointercancel). A tap shorter than a frame or two would never
 * be drawn, so the look stays for at least `minimumPressedMs`.
 * Usage: `<button {...usePressable('news-card')} onClick={...}>`, or `<PressableButton>` in lists.
 */
import { useCallback, useEffect, useRef, useState, type ButtonHTMLAttributes, type PointerEvent } from 'react';
import './pressable.css';

export const pressedClass = 'is-pressed';

export const minimumPressedMs = 100;

export interface PressableProps {
  className: string;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/** Props that give an element the pressed look: spread them onto it, with its own class names. */
export function usePressable(className: string): PressableProps {
  const [pressed, setPressed] = useState(false);
  const pressedAt = useRef(0);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelRelease = () => {
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
  };
  useEffect(() => cancelRelease, []);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    cancelRelease();
    pressedAt.current = performance.now();
    setPressed(true);
  }, []);

  const release = useCallback(() => {
    if (releaseTimer.current !== null) return;
    const heldMs = performance.now() - pressedAt.current;
    if (heldMs >= minimumPressedMs) {
      setPressed(false);
      return;
    }
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      setPressed(false);
    }, minimumPressedMs - heldMs);
  }, []);

  return {
    className: pressed ? `${className} ${pressedClass}` : className,
    onPointerDown,
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
}

/** A plain button with the pressed look, for places where a hook cannot be called (lists). */
export function PressableButton({ className = '', ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type="button" {...props} {...usePressable(className)} />;
}
