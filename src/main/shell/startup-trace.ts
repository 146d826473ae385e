/** Set to "1" to have the program print a mark after its first answered call (start-up timing). */
export const STARTUP_TRACE_VARIABLE = 'SOLVARIN_STARTUP_TRACE';
export const FIRST_ANSWER_MARK = 'solvarin:first-answer';
