import { act, screen } from '@testing-library/react-native';

import { ObjectDetailsScreen } from './ObjectDetailsScreen';
import { api, ApiError, OFFLINE_MESSAGE, TIMED_OUT_MESSAGE } from '../../api/client';
import { closeLastKnown, lastKnownSettled, openLastKnown } from '../../data/lastKnown';
import { formatDateTime } from '../../text/dateTime';
import { freshFilesEachTest } from '../../test/deviceMocks';
import { fakeAuth, render } from '../../test/render';

type Mocks = typeof import('../../test/deviceMocks');

jest.mock('../../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../../test/deviceMocks').freshFileSystemModule(),
);
jest.mock('../../platform/config', () => ({
  buildConfig: jest
    .requireActual<typeof import('../../platform/testing/fakeConfig')>(
      '../../platform/testing/fakeConfig',
    )
    .fakeBuildConfig(),
}));

freshFilesEachTest();

const STORE_ID = 42;
const DETAIL = {
  id: STORE_ID,
  name: 'Магазин «Берёзка»',
  address: 'г. Екатеринбург, пр. Ленина, 52',
  status: 'ok',
  connection: 'online',
  hazard: 'known',
  points_total: 1,
  points_fire: 0,
  points_fault: 0,
  points_offline: 0,
  floorplans: [],
  recent_events: [],
};
const POINTS = [{ id: 1, state: 'ok', address: '1.01', kind: 'smoke', zone: 'Торговый зал' }];
const PERMISSIONS = ['objects.view'];
const route = { key: 'ObjectDetails-1', name: 'ObjectDetails' as const, params: { id: STORE_ID } };

afterEach(async () => {
  await lastKnownSettled();
  closeLastKnown();
});

/**
 * Closes the card while the test still runs: its list draws further cells 50 ms after an
 * answer, on a real timer, and that must not land between the test's end and the clean-up.
 */
const closeCard = () => screen.unmount();

/** The card shown once with the service up, so that its answer is kept. */
async function openedEarlier(): Promise<number> {
  openLastKnown(fakeAuth({}, PERMISSIONS).session!, 'tok-1');
  const objectSpy = jest.spyOn(api, 'object').mockResolvedValue(DETAIL as never);
  const pointsSpy = jest.spyOn(api, 'objectPoints').mockResolvedValue(POINTS as never);
  const shown = Date.now();
  const first = render(<ObjectDetailsScreen route={route} />, {
    navigation: true,
    permissions: PERMISSIONS,
  });
  expect(await screen.findByText('Магазин «Берёзка»')).toBeOnTheScreen();
  await act(() => lastKnownSettled());
  first.unmount();
  objectSpy.mockReset();
  pointsSpy.mockReset();
  return shown;
}

describe('the store card without a connection', () => {
  it.each([
    ['no connection', OFFLINE_MESSAGE],
    ['a time-out', TIMED_OUT_MESSAGE],
  ])('shows the card kept from before under the failure notice after %s', async (_case, text) => {
    const shown = await openedEarlier();
    jest.spyOn(api, 'object').mockRejectedValue(new ApiError(text));
    jest.spyOn(api, 'objectPoints').mockRejectedValue(new ApiError(text));

    render(<ObjectDetailsScreen route={route} />, { navigation: true, permissions: PERMISSIONS });

    expect(await screen.findByText('Магазин «Берёзка»')).toBeOnTheScreen();
    expect(screen.getByText('Адрес 1.01')).toBeOnTheScreen();
    const notice = screen.getByText(/^Обновление не удалось\. Показаны прежние данные: /);
    const time = String(notice.props.children).split(': ')[1]!;
    expect(time >= formatDateTime(shown)! && time <= formatDateTime(Date.now())!).toBe(true);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    closeCard();
  });

  it('shows only the failure when the server refused, not the kept card', async () => {
    await openedEarlier();
    const refusal = new ApiError('Недостаточно прав для этого действия', 403);
    jest.spyOn(api, 'object').mockRejectedValue(refusal);
    jest.spyOn(api, 'objectPoints').mockRejectedValue(refusal);

    render(<ObjectDetailsScreen route={route} />, { navigation: true, permissions: PERMISSIONS });

    expect(await screen.findByText('Недостаточно прав для этого действия')).toBeOnTheScreen();
    // Turns enough for the kept answer to be read from disk, had the screen asked for it.
    await act(async () => {
      for (let turn = 0; turn < 10; turn += 1) await new Promise((next) => setTimeout(next, 0));
    });
    expect(screen.queryByText('Магазин «Берёзка»')).toBeNull();
    closeCard();
  });
});
