/*
 * Renders a toggle whose state belongs to the caller: the selected look and aria-pressed both
 * follow the prop, and a press only calls onSelect.
 */
import { PressableButton } from './pressable';
import './sex-button.css';

export interface SexButtonProps {
  /** A single-colour drawing, tinted by the button. */
  picture: string;
  /**
   * Names the button for assistive technology, as the picture is only a mask on an empty span.
   */
  label: string;
  selected: boolean;
  onSelect(): void;
}

export function SexButton({ picture, label, selected, onSelect }: SexButtonProps) {
  return (
    <PressableButton
      className={`sex-button${selected ? ' sex-button--selected' : ''}`}
      aria-label={label}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="sex-button__picture" style={{ maskImage: `url(${picture})`, WebkitMaskImage: `url(${picture})` }} />
    </PressableButton>
  );
}
