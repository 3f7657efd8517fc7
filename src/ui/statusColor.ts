import type { IconName } from './Icon';

import type { Palette } from '../theme/palettes';
import { isBlank } from '../text/whiteSpace';

export type { IconName };

export type StatusRole = 'success' | 'danger' | 'warning' | 'offline';

export interface StatusStyle {
  label: string;
  icon: IconName;
  role: StatusRole;
}

/**
 * The four store statuses the server sends, in the order the filter chips show them. The fault
 * label is the short "Неиспр" so that a pill fits beside a contractor's name on a narrow card.
 */
export const STATUS_STYLES = {
  ok: { label: 'Норма', icon: 'check-circle-outline', role: 'success' },
  fire: { label: 'Пожар', icon: 'fire-alert', role: 'danger' },
  fault: { label: 'Неиспр', icon: 'alert-circle-outline', role: 'warning' },
  offline: { label: 'Нет данных', icon: 'cloud-off-outline', role: 'offline' },
} as const satisfies Record<string, StatusStyle>;

export type KnownStatus = keyof typeof STATUS_STYLES;

export const KNOWN_STATUSES = Object.keys(STATUS_STYLES) as KnownStatus[];

export function isKnownStatus(status: string | null | undefined): status is KnownStatus {
  // An own-key check: "constructor" or "toString" from the server must not find Object's members.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_STYLES, status);
}

/**
 * How a status is drawn. A status the app does not know yet is shown by its own text, so that a
 * new server state is at least readable, in the no-data colour with a question mark; an empty
 * or missing one reads as no data.
 */
export function statusStyle(status: string | null | undefined): StatusStyle {
  if (isKnownStatus(status)) return STATUS_STYLES[status];
  return {
    label: typeof status !== 'string' || isBlank(status) ? STATUS_STYLES.offline.label : status,
    icon: 'help-circle-outline',
    role: 'offline',
  };
}

/** The palette colour of a store status; anything unknown falls to the no-data colour. */
export function statusColor(status: string | null | undefined, palette: Palette): string {
  return palette[statusStyle(status).role];
}
