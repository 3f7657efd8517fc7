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
