import { S } from './strings';

/** Nearest integer, halves away from zero (99.5 → 100, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Metres in steps of 10 below 1 km, kilometres with one decimal below 10 km, whole kilometres above. */
export function formatDistance(meters: number): string {
  if (meters < 1000) return S.distanceMeters(roundHalfAwayFromZero(meters / 10) * 10);
  if (meters < 10000) return S.distanceKilometers((meters / 1000).toFixed(1));
  return S.distanceKilometers(String(roundHalfAwayFromZero(meters / 1000)));
}

/** The whole minutes `formatDuration` shows for a duration. */
export function shownMinutes(seconds: number): number {
  return roundHalfAwayFromZero(seconds / 60);
}

/** Whole minutes, or hours and two-digit minutes from one hour on (never days). */
export function formatDuration(seconds: number): string {
  const minutes = shownMinutes(seconds);
  if (minutes < 60) return S.durationMinutes(minutes);
  return S.durationHoursMinutes(Math.floor(minutes / 60), twoDigits(minutes % 60));
}

/** The extra time of one route over another: "+" and a duration, or the same-time word under a minute. */
export function formatDurationDelta(seconds: number): string {
  if (!(seconds >= 60)) return S.sameTime;
  return '+' + formatDuration(seconds);
}

/** Local hours and minutes: "07:05" with the 24-hour clock, else "7:05 AM". */
export function formatClock(time: Date | number, use24h: boolean): string {
  const local = new Date(time);
  const hour = local.getHours();
  const minute = twoDigits(local.getMinutes());
  if (use24h) return `${twoDigits(hour)}:${minute}`;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${minute} ${hour >= 12 ? S.clockPm : S.clockAm}`;
}

/** Local date as day.month.year: "05.03.2026". */
export function formatDate(time: Date | number): string {
  const local = new Date(time);
  return `${twoDigits(local.getDate())}.${twoDigits(local.getMonth() + 1)}.${local.getFullYear()}`;
}
