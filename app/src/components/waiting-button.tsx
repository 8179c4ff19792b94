import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { PressableButton } from './pressable';
import './waiting-button.css';

export interface WaitingButtonProps {
  className: string;
  /** Whether the button's request is waiting for its answer. */
  waiting: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * A button that shows the toolkit's spinner in place of its label while its request waits. The
 * label stays laid out, unseen, so the button keeps its size and its accessible name. Taps
 * meanwhile are the screen's request guard's to ignore: it lets a stalled request go in time.
 */
export function WaitingButton({ className, waiting, onClick, children }: WaitingButtonProps) {
  return (
    <PressableButton
      className={`${className} waiting-button${waiting ? ' waiting-button--waiting' : ''}`}
      aria-busy={waiting || undefined}
      onClick={onClick}
    >
      <span className="waiting-button__label">{children}</span>
      {waiting && <IonSpinner className="waiting-button__spinner" aria-hidden="true" />}
    </PressableButton>
  );
}
