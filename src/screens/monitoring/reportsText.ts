import { failureText } from '../../text/failureText';

/** The year and month, numbered 1 to 12, of a contractor's monthly report. */
export interface ReportPeriod {
  year: number;
  month: number;
}

/**
 * The month a report is asked for, in UTC rather than on the phone's clock face: the server
 * cuts its months at midnight UTC, so shortly after midnight on the first in Moscow the month
 * still running is the previous one, and asking for the local one would be refused as a
 * period that has not begun.
 */
export function reportPeriod(now: Date): ReportPeriod {
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 };
}

/** How many months the reports offer: the running one and those before it. */
export const REPORT_MONTH_COUNT = 24;
/**
 * The first days of a month, in which the month just ended comes first: its acts are still
 * being brought in, and it is the one a manager reports on then.
 */
export const CLOSING_DAYS = 5;

const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** A month as the screen names it: "Январь 2027". */
export function monthLabel({ year, month }: ReportPeriod): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** A month inside a sentence, in lower case: "за декабрь 2026". */
export function monthInSentence(period: ReportPeriod): string {
  return monthLabel(period).toLowerCase();
}

export function samePeriod(a: ReportPeriod, b: ReportPeriod): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The month `back` months before `period`. */
function monthsBefore({ year, month }: ReportPeriod, back: number): ReportPeriod {
  const index = year * 12 + (month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The months the reports offer, the first being the one chosen at opening: the running month
 * and the 23 before it, newest first, except that in the first days of a month the month just
 * ended comes first and the running one second. Read in UTC, as `reportPeriod`.
 */
export function reportMonths(now: Date): ReportPeriod[] {
  const running = reportPeriod(now);
  const months = Array.from({ length: REPORT_MONTH_COUNT }, (_, back) =>
    monthsBefore(running, back),
  );
  if (now.getUTCDate() <= CLOSING_DAYS) [months[0], months[1]] = [months[1]!, months[0]!];
  return months;
}

/** The share of stores with an act, as a whole per cent with halves rounded upward. */
export function percentDoneText(percent: number): string {
  // Math.round takes halves toward the larger number (66.5 gives 67), as the figure should.
  return `${Math.round(percent)}%`;
}

/** The counts line under a contractor's name on the reports screen. */
export function contractorReportCaption(counts: {
  objects_total: number;
  objects_with_issues: number;
}): string {
  return `${counts.objects_total} объектов · с проблемами: ${counts.objects_with_issues}`;
}

/** One line of a problem-store list: the store and how many days it has been so. */
export function issueLine(name: string, days: number): string {
  return `${name} · ${days} дн.`;
}

/** The text of an export failure; a failure without a message still tells the user what to do. */
export function exportFailureMessage(error: unknown): string {
  return failureText(error, 'Попробуйте ещё раз');
}
