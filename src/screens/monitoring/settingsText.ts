/** Display forms of the Settings screen's values, kept apart from the screen so they run in Node. */

// A map, not an object: a role such as "constructor" must not find a prototype member.
const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin', 'Администратор'],
  ['manager', 'Руководитель'],
  ['engineer', 'Инженер'],
]);

/** A role the app does not know yet reads as an ordinary employee rather than a raw code. */
export function roleLabel(role: string | null | undefined): string {
  return ROLE_LABELS.get(role ?? '') ?? 'Сотрудник';
}

/** The API base as people say it: no scheme, no trailing "/api". */
export function serverLabel(apiBase: string): string {
  return apiBase.replace(/^https?:\/\//, '').replace(/\/api$/, '');
}

/** A build that names no version shows the last version released without one. */
export function versionLabel(version: string | null | undefined): string {
  const trimmed = version?.trim() ?? '';
  return trimmed === '' ? '0.4.0' : trimmed;
}

/** Always this word form, whatever the count: it is a label, not a sentence. */
export function permissionsLabel(count: number): string {
  return `${count} разрешений`;
}
