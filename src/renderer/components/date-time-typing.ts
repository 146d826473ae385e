import { useRef, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';

// The browser's date-and-time field lets its year take six digits, so "25/12/2026 07:29" typed in
// one go ends with the year 202607 and no time. Typed from the field's day, the digits after the
// year's fourth are read here as the time instead.

const DATE_DIGITS = 8;
const SEPARATORS = new Set(['/', ' ', ':', '.', '-', ',']);

const two = (text: string): string => text.padStart(2, '0');

/**
 * The field's value for digits typed in order from the day on ("dd mm yyyy hh mm", separators
 * left out), once they go past the year; null when they name no real moment.
 */
export function typedDateTime(digits: string): string | null {
  if (!/^\d{9,12}$/.test(digits)) return null;
  const [day, month, year] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 8)];
  const time = digits.slice(DATE_DIGITS);
  // One digit of the hour above 2 can only be that hour; otherwise the hour waits for its second.
  const hour = time.length === 1 ? two(time) : time.slice(0, 2);
  const minute = time.length > 2 ? two(time.slice(2)) : '00';
  const date = new Date(Number(year), Number(month) - 1, Number(day));
  if (
    Number(year) < 1 ||
    date.getFullYear() !== Number(year) ||
    date.getMonth() !== Number(month) - 1 ||
    date.getDate() !== Number(day) ||
    Number(hour) > 23 ||
    Number(minute) > 59
  )
    return null;
  return `${year}-${month}-${day}T${hour}:${minute}`;
}

/**
 * Handlers for a date-and-time field: typing "25/12/2026 07:29" (or "251220260729") from its day
 * gives 25 December 2026 at 07:29. Typing that starts elsewhere in the field (a click on its
 * month or time), or any other key, leaves the browser's own typing alone.
 */
export function useDateTimeTyping(onChange: (value: string) => void) {
  // The digits typed since the field's day was entered; null while not following them.
  const typed = useRef<string | null>(null);
  const clicked = useRef<boolean | null>(null);
  return {
    // Entered by the keyboard, the field starts at its day; by a click, where the click fell.
    onFocus: (_event: FocusEvent<HTMLInputElement>) => {
      typed.current = clicked.current === false ? null : '';
      clicked.current = null;
    },
    onMouseDown: (event: MouseEvent<HTMLInputElement>) => {
      const field = event.currentTarget;
      const style = getComputedStyle(field);
      const dayEnd = parseFloat(style.paddingLeft) + 2.5 * parseFloat(style.fontSize);
      const onDay = event.clientX - field.getBoundingClientRect().left <= dayEnd;
      if (document.activeElement === field) typed.current = onDay ? '' : null;
      else clicked.current = onDay;
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      const digits = typed.current;
      if (digits === null || event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^\d$/.test(event.key)) {
        const next = digits + event.key;
        if (next.length <= DATE_DIGITS) {
          typed.current = next;
          return;
        }
        // Past the year: the time, typed here rather than into the year.
        event.preventDefault();
        const moment = typedDateTime(next);
        if (moment === null) return;
        typed.current = next;
        onChange(moment);
        return;
      }
      if (SEPARATORS.has(event.key)) {
        // Between the date and the time, or inside the time: the time stays where it is.
        if (digits.length >= DATE_DIGITS) event.preventDefault();
        return;
      }
      typed.current = null;
    },
  };
}
