import type { ObjectDetailRecord, PointRecord, RecentEvent } from '../../api/records';

/** Point kinds in the words a person on the phone uses for them. */
const KIND_NAMES: Readonly<Record<string, string>> = {
  smoke: 'Дымовой извещатель',
  heat: 'Тепловой извещатель',
  manual: 'Ручной извещатель',
  module: 'Модуль',
};

/** A kind the app does not know yet is still a point of the fire alarm. */
export function pointKindName(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_NAMES, kind)
    ? (KIND_NAMES[kind] ?? 'Точка контроля')
    : 'Точка контроля';
}

/** The points on fire, in the order given (the card's own order puts them first). */
export function firedPoints(points: readonly PointRecord[]): PointRecord[] {
  return points.filter((point) => point.state === 'fire');
}

/** A store burns when its status says so, or its fire counter, or any of its points. */
export function isStoreBurning(
  details: Pick<ObjectDetailRecord, 'status' | 'points_fire'>,
  points: readonly PointRecord[] = [],
): boolean {
  return (
    details.status === 'fire' ||
    details.points_fire > 0 ||
    points.some((point) => point.state === 'fire')
  );
}

/**
 * The newest fire event whose moment can be read; events are not trusted to come newest
 * first. Undefined when there is none.
 */
export function newestFireEvent(events: readonly RecentEvent[]): RecentEvent | undefined {
  let newest: { event: RecentEvent; at: number } | undefined;
  for (const event of events) {
    if (event.kind !== 'fire') continue;
    const at = Date.parse(event.occurred_at);
    if (Number.isNaN(at)) continue;
    if (newest === undefined || at > newest.at) newest = { event, at };
  }
  return newest?.event;
}
