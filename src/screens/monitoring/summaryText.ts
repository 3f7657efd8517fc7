import type { OverviewRecord } from '../../api/records';
import { plural } from '../../text/plural';
import type { IconName, StatusRole } from '../../ui/statusColor';

export type SummaryStats = OverviewRecord['stats'];

/**
 * Stores that need a look: every store not in "ok", whatever its status. Counted from the total
 * rather than by adding fire, fault and offline, so a status the app does not know yet is still
 * counted. Never below 0, even when the server's counters disagree.
 */
export function attentionCount(stats: SummaryStats): number {
  return Math.max(0, stats.total - stats.ok);
}

/** "1 объект с пожаром", "3 объекта с пожаром", "11 объектов с пожаром". */
export function fireCaption(fire: number): string {
  return `${fire} ${plural(fire, 'объект', 'объекта', 'объектов')} с пожаром`;
}

/** "2 из 11 объектов требуют проверки": the noun agrees with the total, the verb with the count. */
export function attentionCaption(attention: number, total: number): string {
  // After "из" the noun is genitive: "из 21 объекта" but "из 22 объектов".
  const noun = plural(total, 'объекта', 'объектов', 'объектов');
  const verb = attention === 1 ? 'требует' : 'требуют';
  return `${attention} из ${total} ${noun} ${verb} проверки`;
}

export interface Headline {
  title: string;
  caption: string;
  role: StatusRole;
  icon: IconName;
  /** The large figure at the right of the summary, and the fixed word under it. */
  figure: number;
  figureLabel: string;
}

/** What the summary says first: a fire outranks everything, then stores needing a check. */
export function headline(stats: SummaryStats): Headline {
  const attention = attentionCount(stats);
  const { title, caption } =
    stats.fire !== 0
      ? { title: 'Пожарная тревога', caption: fireCaption(stats.fire) }
      : attention !== 0
        ? { title: 'Требуется внимание', caption: attentionCaption(attention, stats.total) }
        : stats.total !== 0
          ? {
              title: 'По данным оборудования: норма',
              caption: `${stats.ok} из ${stats.total} объектов в норме`,
            }
          : {
              title: 'Объекты ещё не добавлены',
              caption: 'После добавления здесь появится сводка состояния',
            };
  // An empty register is tested first here: with no stores there is nothing to be calm about.
  const { role, icon } =
    stats.total === 0
      ? { role: 'offline' as const, icon: 'office-building-plus-outline' as const }
      : stats.fire !== 0
        ? { role: 'danger' as const, icon: 'fire-alert' as const }
        : attention !== 0
          ? { role: 'warning' as const, icon: 'shield-alert-outline' as const }
          : { role: 'success' as const, icon: 'shield-check-outline' as const };
  const { figure, figureLabel } =
    stats.fire !== 0
      ? { figure: stats.fire, figureLabel: 'тревог' }
      : attention !== 0
        ? { figure: attention, figureLabel: 'проверить' }
        : { figure: stats.total, figureLabel: 'объектов' };
  return { title, caption, role, icon, figure, figureLabel };
}

export type StatusKey = 'ok' | 'fire' | 'fault' | 'offline';

export interface BarSegment {
  key: StatusKey;
  role: StatusRole;
  count: number;
}

// The bar runs from the calm part to the alarming one.
const BAR_ORDER: readonly { key: StatusKey; role: StatusRole }[] = [
  { key: 'ok', role: 'success' },
  { key: 'fault', role: 'warning' },
  { key: 'offline', role: 'offline' },
  { key: 'fire', role: 'danger' },
];

/** The coloured parts of the status bar; each takes a width in proportion to its count. */
export function barSegments(stats: SummaryStats): BarSegment[] {
  if (stats.total === 0) return [];
  return BAR_ORDER.map(({ key, role }) => ({ key, role, count: stats[key] })).filter(
    (segment) => segment.count > 0,
  );
}
