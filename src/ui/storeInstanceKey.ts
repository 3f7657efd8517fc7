/**
 * The key of a store screen's content: a new user or a new store starts with fresh state
 * (no open editor, no running operation, no error of the other one's).
 */
export function storeInstanceKey(userId: number | null | undefined, storeId: number): string {
  return `${userId ?? 'none'}:${storeId}`;
}
