import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ObjectsScreen } from './ObjectsScreen';
import { api } from '../../api/client';
import { readObjectList } from '../../api/records';
import { render } from '../../test/render';
import { ObjectCard, type ObjectCardProps } from '../../ui/ObjectCard';
import { REFRESH_INTERVAL_MS } from '../../ui/useLoad';

beforeAll(() => MaterialCommunityIcons.loadFont());

type Raw = Record<string, unknown>;

/** The objects answer as the server sends it. */
const STORES: Raw[] = Array.from({ length: 6 }, (_, index) => ({
  id: index + 1,
  name: `Магазин №${index + 1}`,
  address: `ул. Мира, ${index + 1}`,
  status: index === 0 ? 'fire' : 'ok',
  connection: 'online',
  last_signal_at: '2026-03-05T14:00:00',
  contractor: { id: 7, name: 'ООО «Пожсервис»', short_name: 'Пожсервис' },
}));

const edit = (id: number, change: (store: Raw) => Raw) =>
  STORES.map((store) => (store.id === id ? change(structuredClone(store)) : store));

/**
 * The list with a counter on its row component: React calls the function inside the memoised
 * card for each row it renders, so the spy sees exactly the rows that were rendered again.
 * Every load reads a fresh parse of the current answer with the real reader, as the client
 * does, given the list on screen.
 */
function setup() {
  let answer = JSON.stringify(STORES);
  jest
    .spyOn(api, 'objects')
    .mockImplementation(async (_query, previous) => readObjectList(JSON.parse(answer), previous));
  const rendered = jest.spyOn(
    ObjectCard as unknown as { type: (props: ObjectCardProps) => unknown },
    'type',
  );
  render(<ObjectsScreen />, { navigation: true });
  return {
    rowsRendered: () => rendered.mock.calls.map(([props]) => props.item.id),
    refreshWith: async (stores: Raw[]) => {
      answer = JSON.stringify(stores);
      rendered.mockClear();
      await act(async () => {
        jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
      });
    },
  };
}

describe('ObjectsScreen on a refresh', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[string, Raw[], number[]]>([
    ['nothing changed', STORES, []],
    ['a status changed', edit(3, (s) => ({ ...s, status: 'fault' })), [3]],
    [
      "a contractor's name changed",
      edit(2, (s) => ({ ...s, contractor: { id: 7, name: 'ООО «Пожсервис»' } })),
      [2],
    ],
    ['a store was added', [...STORES, { ...STORES[1]!, id: 9, name: 'Магазин №9' }], [9]],
    ['a store was removed', STORES.filter((store) => store.id !== 4), []],
  ])('renders again only the rows whose store changed: %s', async (_, stores, rows) => {
    const h = setup();
    await act(async () => undefined);
    expect(h.rowsRendered()).toEqual([1, 2, 3, 4, 5, 6]);

    await h.refreshWith(stores);
    expect(api.objects).toHaveBeenCalledTimes(2);
    // The refresh was applied: the time moved on, and the list shows the new answer.
    expect(screen.getByText('Обновлено: 05.03.2026, 14:07:39')).toBeOnTheScreen();
    expect(screen.getByText(`Найдено объектов: ${stores.length}`)).toBeOnTheScreen();
    expect(h.rowsRendered()).toEqual(rows);
  });

  it('shows what changed on the row it rendered again', async () => {
    const h = setup();
    await act(async () => undefined);
    await h.refreshWith(edit(3, (s) => ({ ...s, status: 'fault' })));
    expect(screen.getByRole('button', { name: /^Магазин №3, Неиспр,/ })).toBeOnTheScreen();
    await h.refreshWith(edit(3, (s) => ({ ...s, status: 'fault' })));
    expect(h.rowsRendered()).toEqual([]);
  });

  it('draws a refresh of the same stores in its header lines, not in the list under them', async () => {
    const h = setup();
    await act(async () => undefined);
    // The list's own render: the rows are kept anyway, but at ten thousand stores merely
    // walking its window again on every 30-second tick costs a frame on a phone.
    const listRendered = jest.spyOn(FlatList.prototype, 'render');
    await h.refreshWith(STORES);
    expect(screen.getByText('Обновлено: 05.03.2026, 14:07:39')).toBeOnTheScreen();
    expect(listRendered).not.toHaveBeenCalled();
    // A change of what the list holds is drawn, of course.
    await h.refreshWith(STORES.slice(1));
    expect(listRendered).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^Магазин №1,/ })).toBeNull();
  });
});
