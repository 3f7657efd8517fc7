function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/**
 * A moment in the phone's time zone in the ru-RU default form, "05.03.2025, 14:07:09", or
 * undefined when the moment cannot be read. Built from the local getters because engines disagree
 * on what `toLocaleString('ru-RU')` gives (Hermes without full ICU among them).
 */
export function formatDateTime(moment: string | number | Date): string | undefined {
  const date = new Date(moment instanceof Date ? moment.getTime() : moment);
  if (Number.isNaN(date.getTime())) {
    return undefined;
  }
  const day = `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}, ${time}`;
}

/** The hours and minutes of a moment in the phone's time zone, "14:07". */
export function formatClock(moment: number): string {
  const date = new Date(moment);
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}
