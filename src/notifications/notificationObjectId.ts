/**
 * The store a notification is about. Only a positive whole number that a JavaScript number holds
 * exactly counts: an id rounded on its way here would open another store's card.
 */
export function notificationObjectId(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const id: unknown = (data as { object_id?: unknown }).object_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
