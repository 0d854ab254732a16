const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Seconds as "mm:ss"; minutes run past 59 (there is no hours field). */
export function getTimeFromLength(seconds?: number): string {
  const total = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(Math.floor(total % 60))}`;
}
