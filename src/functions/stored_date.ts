/** A local date and time with the microseconds below its millisecond. */
export type ClockReading = { date: Date; microsecond: number };

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Reads the wall clock. Not the monotonic one: on a phone that stops while the phone
 * sleeps, so an app left open overnight would read hours late. The wall clock gives
 * whole milliseconds, so the microseconds are zero.
 */
export function readClock(): ClockReading {
  return { date: new Date(Date.now()), microsecond: 0 };
}

/**
 * The text form in which dates are stored: "yyyy-MM-dd HH:mm:ss.SSS" in local time,
 * followed by three more digits of microseconds when those are not zero.
 */
export function storedDate(date: Date, microsecond = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

export function storedClockReading(reading: ClockReading): string {
  return storedDate(reading.date, reading.microsecond);
}
