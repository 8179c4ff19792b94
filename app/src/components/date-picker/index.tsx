export { RoundedDatePicker, type RoundedDatePickerProps } from './date-picker';
