/** Hours and minutes of a moment in the device's locale: 09:30, or 9:30 AM. */
export function hoursAndMinutes(epochMs: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(epochMs);
}

/** The day and time of a moment in the device's locale, for moments that may lie days back. */
export function dayAndTime(epochMs: number): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(epochMs);
}
