import type { ObjectRecord } from '../../api/records';

/** A calm, online store; a test states only the members it is about. */
export function store(overrides: Partial<ObjectRecord> = {}): ObjectRecord {
  return {
    id: 12,
    name: 'Магазин №12 «Центральный»',
    address: 'ул. Ленина, 1',
    status: 'ok',
    connection: 'online',
    hazard: 'normal',
    last_signal_at: '2025-03-05T14:07:09',
    ...overrides,
  };
}
