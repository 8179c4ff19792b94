import { Glyph, type IconName } from './icons';
import { useControllerText, type TextController } from './text-controller';
import './text-field.css';

export interface RoundedTextFieldProps {
  controller: TextController;
  hint: string;
  icon: IconName;
  /** 'password' hides the text, drawing each character as a dot. */
  type?: 'text' | 'password';
  /** What the browser may fill in, e.g. 'email' or 'current-password'. */
  autoComplete?: string;
  /** The keyboard to show, e.g. 'numeric' for digits only. */
  inputMode?: 'text' | 'email' | 'numeric';
  maxLength?: number;
}

export function RoundedTextField({ controller, hint, icon, type = 'text', autoComplete, inputMode, maxLength }: RoundedTextFieldProps) {
  const text = useControllerText(controller);
  const hidden = type === 'password';
  return (
    <label className="rounded-field">
      <Glyph name={icon} size={24} className="rounded-field__icon" />
      <input
        className="rounded-field__input"
        type={hidden ? 'password' : 'text'}
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        autoCorrect={hidden ? 'off' : 'on'}
        autoCapitalize="none"
        spellCheck={!hidden}
      />
    </label>
  );
}
