/*
 * Lets the user pick a date on three wheels and writes it as text into the caller's controller.
 * The field holds the open, closing and closed states and mounts the sheet on the document body;
 * the sheet holds the selected date and the window of years; a wheel turns scrolling or keys into
 * a row index. A choice travels up from row index to clamped date to formatted text, and comes
 * back down as the wheel's index, where the wheel scrolls only if its position disagrees.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { clampDate, daysInMonth, formatDateText, monthNames, nextYearWindowStart, todayDate, yearWindowSize, yearWindowStart, type CalendarDate } from './date-logic';
import { Glyph, type IconName } from '../icons';
import { PressableButton, usePressable } from '../pressable';
import { useControllerText, type TextController } from '../text-controller';
import '../text-field.css';
import './date-picker.css';

export interface RoundedDatePickerProps {
  controller: TextController;
  icon: IconName;
}

/**
 * How long the sheet stays mounted with its closing class; a closing animation longer than this
 * would be cut short.
 */
const closingMs = 200;

export function RoundedDatePicker({ controller, icon }: RoundedDatePickerProps) {
  const text = useControllerText(controller);
  const [sheet, setSheet] = useState<'closed' | 'open' | 'closing'>('closed');
  // every opening gets a new sheet, which starts at today even while the last one still closes
  const [opening, setOpening] = useState(0);
  const fieldRef = useRef<HTMLInputElement>(null);
  const openedByKeyboard = useRef(false);
  const sheetId = useId();
  const pressable = usePressable('rounded-field rounded-field--date fades-back');

  // The count is the sheet's React key, so raising it discards the old sheet with its state
  // instead of reopening it.
  const _showDatePicker = useCallback((byKeyboard = false) => {
    openedByKeyboard.current = byKeyboard;
    setOpening((count) => count + 1);
    setSheet('open');
  }, []);

  // Only an open sheet starts to close, so a second call during the closing changes nothing and
  // cannot revive a closed one. Focus goes back to the field only if a key opened the sheet. The
  // function keeps its identity between redraws, which spares the sheet from attaching its dismiss
  // again each time.
  const closeSheet = useCallback(() => {
    setSheet((current) => (current === 'open' ? 'closing' : current));
    if (openedByKeyboard.current) fieldRef.current?.focus();
  }, []);

  // Reopening within the closing time changes the state, and the cleanup then cancels the timer;
  // otherwise the old timer would close the new sheet.
  useEffect(() => {
    if (sheet !== 'closing') return;
    const timer = window.setTimeout(() => setSheet('closed'), closingMs);
    return () => window.clearTimeout(timer);
  }, [sheet]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      _showDatePicker(true);
    }
  };

  return (
    <div {...pressable} onClick={() => _showDatePicker(false)}>
      <Glyph name={icon} size={24} className="rounded-field__icon" />
      {/* Read-only and without a keyboard; a pointer never focuses it, the Tab key still reaches it. */}
      <input
        ref={fieldRef}
        className="rounded-field__input rounded-field__input--date"
        readOnly
        inputMode="none"
        tabIndex={0}
        value={text}
        placeholder="Select Date"
        aria-label="Select Date"
        // A combobox may say that it opens a dialog and whether it is open; a plain text box may not.
        role="combobox"
        aria-haspopup="dialog"
        aria-expanded={sheet === 'open'}
        aria-controls={sheet === 'open' ? sheetId : undefined}
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
      />
      {sheet !== 'closed' &&
        createPortal(
          <DateSheet
            key={opening}
            id={sheetId}
            closing={sheet === 'closing'}
            onClose={closeSheet}
            onDateChange={(date) => {
              // Written at each selection, not on Done: every way of closing keeps the last
              // choice, and a sheet closed without a move leaves the text as it was.
              controller.text = formatDateText(date.year, date.month, date.day);
            }}
          />,
          document.body,
        )}
    </div>
  );
}

interface DateSheetProps {
  id: string;
  closing: boolean;
  onClose(): void;
  onDateChange(date: CalendarDate): void;
}

function DateSheet({ id, closing, onClose, onDateChange }: DateSheetProps) {
  const [date, setDate] = useState<CalendarDate>(() => todayDate());
  // The window is centred on the year: 2024 gives rows from 1824 to 2224.
  const [yearStart, setYearStart] = useState(() => yearWindowStart(date.year));
  const boxRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Scroll events can come faster than redraws; each builds on the last date selected.
  const selected = useRef(date);

  // Moves focus into the dialog, so that Escape reaches the key handler of the box.
  useEffect(() => {
    boxRef.current?.focus({ preventScroll: true });
  }, []);

  // The platform's back action closes open overlays through the same `dismiss` that Ionic's have.
  useEffect(() => {
    const root = rootRef.current as (HTMLDivElement & { dismiss?: () => Promise<boolean> }) | null;
    if (!root) return;
    root.dismiss = async () => {
      onClose();
      return true;
    };
    return () => {
      delete root.dismiss;
    };
  }, [onClose]);

  // Merges one wheel's change into the date and clamps the day: from 31 January 2024, choosing
  // February gives the 29th, and the day wheel shrinks to 29 rows.
  const select = (change: Partial<CalendarDate>) => {
    const clamped = clampDate({ ...selected.current, ...change });
    selected.current = clamped;
    setDate(clamped);
    // From a window starting at 1824, choosing 1920 is row 96, closer to the top than the margin
    // of 100, so the window moves to start at 1720 and 1920 becomes row 200.
    setYearStart((start) => nextYearWindowStart(start, clamped.year));
    onDateChange(clamped);
  };

  const dayCount = daysInMonth(date.year, date.month);
  // A new array on each redraw, so the day wheel's layout effect runs each time; it moves nothing
  // while position and index agree.
  const days = Array.from({ length: dayCount }, (_, index) => String(index + 1));
  const years = Array.from({ length: yearWindowSize }, (_, index) => String(yearStart + index));

  return (
    <div
      ref={rootRef}
      className={`date-sheet belvora-overlay${closing ? ' date-sheet--closing overlay-hidden' : ''}`}
      onClick={(event) => event.stopPropagation()}
    >
      <div className="date-sheet__dim" onClick={onClose} />
      <div
        ref={boxRef}
        id={id}
        className="date-sheet__box"
        role="dialog"
        aria-modal="true"
        aria-label="Күнді таңдау"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <div className="date-sheet__bar">
          <PressableButton className="date-sheet__done" onClick={onClose}>
            Done
          </PressableButton>
        </div>
        <div className="date-sheet__wheels">
          <div className="date-sheet__band" aria-hidden="true" />
          <WheelColumn
            className="date-sheet__column--month"
            label="Month"
            labels={monthNames}
            index={date.month - 1}
            onIndexChange={(index) => select({ month: index + 1 })}
          />
          <WheelColumn
            className="date-sheet__column--day"
            label="Day"
            labels={days}
            index={date.day - 1}
            onIndexChange={(index) => select({ day: index + 1 })}
          />
          <WheelColumn
            className="date-sheet__column--year"
            label="Year"
            labels={years}
            index={date.year - yearStart}
            onIndexChange={(index) => select({ year: yearStart + index })}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Pixels per row. Scroll positions are turned into rows and back with this number, so the drawn
 * rows must have exactly this height.
 */
export const wheelRowHeight = 40;

interface WheelColumnProps {
  className: string;
  label: string;
  labels: readonly string[];
  index: number;
  onIndexChange(index: number): void;
}

/** One scroll-snapping wheel; the row under the band is the selected one. */
function WheelColumn({ className, label, labels, index, onIndexChange }: WheelColumnProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ index, count: labels.length, onIndexChange });
  // Refreshed on each render, so that the handlers read the current index, row count and callback.
  latest.current = { index, count: labels.length, onIndexChange };

  // Brings the scroll position to the selected row when the selection or the rows changed
  // other than by scrolling (opening, a clamped day, a moved year window, a key), keeping any
  // fraction of a row the finger is in the middle of.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const shownIndex = Math.round(element.scrollTop / wheelRowHeight);
    // Runs before the browser paints, so the jump is not seen. When a moved year window shifts the
    // selected row from 96 to 200, a position of 3850 grows by 104 × 40 to 8010 and keeps its 10
    // pixels past the row.
    if (shownIndex !== index) element.scrollTop += (index - shownIndex) * wheelRowHeight;
  }, [index, labels]);

  // Clicking a row also selects through here, since the click only scrolls the wheel.
  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    const { index: current, count, onIndexChange: report } = latest.current;
    // Rounds to the nearest row, so 90 pixels is row 2, and holds the result within the rows,
    // because an elastic scroll can run past either end.
    const shownIndex = Math.min(count - 1, Math.max(0, Math.round(element.scrollTop / wheelRowHeight)));
    if (shownIndex !== current) {
      // Recorded before the redraw, so that further scroll events on the same row do not report it
      // again. The index then returns as a prop that already matches the position, and the layout
      // effect leaves the finger's scrolling alone.
      latest.current.index = shownIndex;
      report(shownIndex);
    }
  };

  // Reports the new row without scrolling; the changed index comes back as a prop and the layout
  // effect moves the wheel. At either end nothing is reported.
  const moveBy = (delta: number) => {
    const { index: current, count } = latest.current;
    const next = Math.min(count - 1, Math.max(0, current + delta));
    if (next !== current) onIndexChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Home and End ask for a whole wheel's length, which moveBy cuts to the first or last row.
    // Other keys return before preventDefault, so Tab and Escape keep working.
    const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -10, PageDown: 10, Home: -labels.length, End: labels.length };
    const delta = moves[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    moveBy(delta);
  };

  return (
    <div
      ref={scrollRef}
      className={`date-sheet__column ${className}`}
      role="spinbutton"
      aria-label={label}
      aria-valuenow={index + 1}
      aria-valuetext={labels[index]}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      {labels.map((text, row) => (
        <div
          key={row}
          className={`date-sheet__row${row === index ? ' date-sheet__row--selected' : ''}`}
          onClick={() => scrollRef.current?.scrollTo({ top: row * wheelRowHeight, behavior: 'smooth' })}
        >
          {text}
        </div>
      ))}
    </div>
  );
}
