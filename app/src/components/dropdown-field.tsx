import { Glyph, type IconName } from './icons';
import { usePressable } from './pressable';
import './dropdown-field.css';

export interface DropdownOption<V extends string> {
  value: V;
  label: string;
}

export interface DropdownFieldProps<V extends string> {
  icon: IconName;
  options: readonly DropdownOption<V>[];
  value: V;
  onChange(value: V): void;
  /**
   * A label that sits in the field while nothing is chosen (value '') and floats above the
   * choice once there is one. Without it the field always shows a choice and needs `ariaLabel`.
   */
  label?: string;
  ariaLabel?: string;
}

/** A drop-down list in the look of `RoundedTextField`. */
export function DropdownField<V extends string>({ icon, options, value, onChange, label, ariaLabel }: DropdownFieldProps<V>) {
  const filled = label === undefined || value !== '';
  const className = ['dropdown-field', 'fades-back', filled && 'dropdown-field--filled', label === undefined && 'dropdown-field--unlabelled'].filter(Boolean).join(' ');
  const pressable = usePressable(className);
  return (
    <label {...pressable}>
      <Glyph name={icon} size={24} className="dropdown-field__icon" />
      <span className="dropdown-field__body">
        {label !== undefined && <span className="dropdown-field__label">{label}</span>}
        <select className="dropdown-field__select" aria-label={ariaLabel} value={value} onChange={(event) => onChange(event.target.value as V)}>
          {label !== undefined && <option value="" disabled hidden />}
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </span>
      <span className="dropdown-field__arrow" aria-hidden="true" />
    </label>
  );
}
