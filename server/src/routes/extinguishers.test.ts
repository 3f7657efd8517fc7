/*
 * Drives the extinguisher card endpoints through the app's own client against a started service:
 * stale saves, archiving and restoring, and the rules for new cards. The service, its signed-in
 * session and one store are set up once and shared. Nothing resets the cards between tests, so the
 * revision tests first list the cards and compare with what they found instead of with fixed
 * totals.
 */
import type { Store } from '../data/model';
import { findStore, refusal, startService, type TestService } from '../testing/harness';

let service: TestService;
let store: Store;

beforeAll(async () => {
  service = await startService();
  // The archive test needs a current group card with no place, which the rules for new cards would
  // refuse, so it has to exist in the data from the start.
  store = findStore(service.data, (s) =>
    s.extinguishers.some(
      (card) => card.quantity > 1 && card.location === null && card.archivedAt === null,
    ),
  );
  await service.signIn('manager');
});

afterAll(async () => {
  await service.close();
});

/**
 * A function, because service is not assigned until beforeAll has run.
 */
const api = () => service.client.api;

/**
 * Passes every rule as it stands. Each refusal case lays one change over it, so the refusal can
 * only come from that change.
 */
const newCard = {
  kind: 'powder',
  model: 'ОП-4(з)-АВСЕ-01',
  quantity: 1,
  assigned_number: 'ОТ-900',
  location: 'Склад',
  note: null,
  manufacturer: null,
  factory_number: null,
  placed_at: null,
  manufactured_at: null,
  recharge_at: null,
  service_life: null,
  responsible_person: null,
};

/** The archive body as the app builds it: the card as listed, nulls for what it lacks. */
function asStored(card: Record<string, unknown>, archived: boolean) {
  // JSON.stringify drops undefined members; turning them into null keeps every name in the body.
  const orNull = (name: string) => card[name] ?? null;
  return {
    kind: card.kind,
    model: card.model,
    quantity: card.quantity,
    location: card.location,
    note: card.note,
    ...Object.fromEntries(
      [
        'assigned_number',
        'manufacturer',
        'factory_number',
        'placed_at',
        'manufactured_at',
        'recharge_at',
        'service_life',
        'responsible_person',
      ].map((name) => [name, orNull(name)]),
    ),
    expected_revision: card.revision,
    archived,
  };
}

describe('revisions', () => {
  it('refuses a save made against an older revision with 409, keeping the first save', async () => {
    const [card] = (await api().objectExtinguishers(store.id)).items.filter(
      (c) => c.quantity === 1,
    );
    if (!card) throw new Error('no numbered card');
    // Both saves send the revision of the card listed above. If that is 1, the first save raises
    // the stored card to 2, and the second, still sending 1, is refused.
    const edit = (location: string) =>
      api().updateExtinguisher(store.id, card.id, {
        ...asStored(card, false),
        location,
      });
    await edit('Первый телефон');
    expect(await refusal(edit('Второй телефон'))).toEqual({
      message: 'Данные изменились. Обновите экран и проверьте состояние',
      status: 409,
    });
    const now = (await api().objectExtinguishers(store.id)).items.find((c) => c.id === card.id);
    // A rise of exactly one shows that the refused save left no trace, neither in the place nor in
    // the revision.
    expect(now).toMatchObject({ location: 'Первый телефон', revision: card.revision + 1 });
  });

  it('archives an old group card without a place exactly as stored, and restores it', async () => {
    const list = await api().objectExtinguishers(store.id);
    const group = list.items.find((c) => c.quantity > 1);
    if (!group) throw new Error('no group card');
    await api().updateExtinguisher(store.id, group.id, asStored(group, true));
    const archived = await api().objectExtinguishers(store.id);
    expect(archived.items.map((c) => c.id)).not.toContain(group.id);
    // Archived cards leave the total: with 12 listed and a group of 3 archived, 9 remain.
    expect(archived.total_quantity).toBe(list.total_quantity - group.quantity);

    const withArchive = await api().objectExtinguishers(store.id, true);
    const stored = withArchive.items.find((c) => c.id === group.id);
    expect(stored?.archived_at).toEqual(expect.any(String));
    // Restoring needs the card as listed again: archiving raised its revision, so the body built
    // from the first listing would be refused as stale.
    await api().updateExtinguisher(store.id, group.id, asStored(stored ?? {}, false));
    expect((await api().objectExtinguishers(store.id)).total_quantity).toBe(list.total_quantity);
  });
});

describe('card rules', () => {
  it.each([
    ['a numbered card counting three', { quantity: 3 }],
    ['a month in the form shown on screen', { placed_at: '09.2026' }],
    ['month 13', { recharge_at: '2026-13' }],
    ['an unknown kind', { kind: 'sand' }],
    ['a blank model', { model: '   ' }],
    ['a quantity of 0', { quantity: 0 }],
    ['a new card without its number', { assigned_number: null }],
    ['a model of 121 characters', { model: 'М'.repeat(121) }],
  ])('refuses %s as a field error', async (_case, change) => {
    expect(await refusal(api().createExtinguisher(store.id, { ...newCard, ...change }))).toEqual({
      message: 'Проверьте заполненные поля',
      status: 422,
    });
  });

  it('counts a model in code points, as the app does', async () => {
    // This emoji takes two UTF-16 units, so the model has a length of 240 but only 120 code
    // points, exactly the limit. A check on plain string length would refuse it.
    await expect(
      api().createExtinguisher(store.id, { ...newCard, model: '🧯'.repeat(120) }),
    ).resolves.toBeUndefined();
  });
});
