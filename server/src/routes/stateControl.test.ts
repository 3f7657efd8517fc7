/*
 * Changes store states over plain HTTP and checks through the app's client that the overview,
 * alerts, object list, points and store card agree on each change. Most tests share one running
 * service signed in as manager, and DELETE /__state after each test puts the changed stores back.
 * That reset does not turn back the clock, so the test that advances it compares moments with each
 * other rather than with fixed dates. The last block starts a service of its own with the faults
 * setting off.
 */
import { faultsHeaders, findStore, startService, type TestService } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startService({ faults: true });
  await service.signIn('manager');
});

afterAll(async () => {
  await service.close();
});

afterEach(async () => {
  // The status is checked too, so a reset that fails shows up here and not as a puzzling failure
  // in a later test.
  const reset = await fetch(`${service.origin}/__state`, {
    method: 'DELETE',
    headers: faultsHeaders,
  });
  expect(reset.status).toBe(204);
});

const api = () => service.client.api;

/**
 * Passing headers replaces the token headers altogether, so an empty object sends a request
 * without a token. The body is left untyped to let tests send malformed ones.
 */
const setState = (id: number, body: unknown, headers: Record<string, string> = faultsHeaders) =>
  fetch(`${service.origin}/__state/stores/${id}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Searches at call time, because the service exists only once beforeAll has run.
 */
const calm = () => findStore(service.data, (store) => store.status === 'ok');

describe('store state control', () => {
  it('raises a fire that the overview, the alerts, the lists and the card all show', async () => {
    const store = calm();
    // Taken before the change. The comparison below then demands that one store moved from ok to
    // fire and that every other figure stayed as it was.
    const before = (await api().overview()).stats;
    const answer = await setState(store.id, { status: 'fire' });
    expect(answer.status).toBe(200);
    // The request named no point, so the answer is how the test learns which one the server chose.
    const { point_id } = (await answer.json()) as { point_id: number };

    expect((await api().overview()).stats).toEqual({
      ...before,
      ok: before.ok - 1,
      fire: before.fire + 1,
    });
    // The order check below also needs at least one alert that is not a fire: with none, findIndex
    // gives -1 and the comparison fails.
    const alerts = (await api().alerts()).items;
    const alert = alerts.find((item) => item.id === store.id);
    expect(alert).toMatchObject({ kind: 'fire', name: store.name, address: store.address });
    // Fires lead the list, so the new one stands among the first.
    expect(alerts.findIndex((item) => item.kind !== 'fire')).toBeGreaterThan(
      alerts.indexOf(alert!),
    );
    const listed = (await api().objects()).find((item) => item.id === store.id);
    expect(listed).toMatchObject({ status: 'fire', hazard: 'fire', connection: 'online' });

    const points = await api().objectPoints(store.id);
    const fired = points.find((point) => point.id === point_id);
    expect(fired?.state).toBe('fire');
    const detail = await api().object(store.id);
    // The store was calm before, so the raised point is the only one burning.
    expect(detail.points_fire).toBe(1);
    expect(detail.recent_events?.[0]).toMatchObject({
      kind: 'fire',
      point_address: fired?.address,
    });
    // The alert's text must name the same point as the answer, the points list and the newest
    // event do.
    expect(alert?.desc).toContain(`адрес ${fired?.address}`);
  });

  it('clears a fire back to normal, and DELETE puts every store back as it started', async () => {
    const store = calm();
    // Relies on the seeded data holding a store on fire, so that DELETE has a fire to bring back.
    const burning = findStore(service.data, (candidate) => candidate.status === 'fire');
    // Must be read before both changes, as it is what the overview has to return to after DELETE.
    const seeded = (await api().overview()).stats;
    await setState(store.id, { status: 'fire' });
    expect((await setState(burning.id, { status: 'ok' })).status).toBe(200);

    const alerts = (await api().alerts()).items;
    expect(alerts.some((item) => item.id === burning.id)).toBe(false);
    const points = await api().objectPoints(burning.id);
    expect(points.every((point) => point.state === 'ok')).toBe(true);
    expect((await api().object(burning.id)).recent_events?.[0]?.kind).toBe('restore');

    // Called here because its effect is what the test examines. The DELETE in afterEach then finds
    // no changed stores and still answers 204.
    await fetch(`${service.origin}/__state`, { method: 'DELETE', headers: faultsHeaders });
    expect((await api().overview()).stats).toEqual(seeded);
    // The overview figures alone would not show whether the points were restored along with the
    // store's status.
    expect((await api().objectPoints(burning.id)).some((point) => point.state === 'fire')).toBe(
      true,
    );
    expect((await api().object(store.id)).status).toBe('ok');
  });

  it.each([
    ['fault', { status: 'fault', hazard: 'fault', connection: 'online' }],
    ['offline', { status: 'offline', hazard: 'unknown', connection: 'stale' }],
  ])('puts a store into %s the way its equipment would', async (status, expected) => {
    const store = calm();
    await setState(store.id, { status });
    expect((await api().objects()).find((item) => item.id === store.id)).toMatchObject(expected);
    // A fault is listed among the alerts, but a store that has merely gone silent is not.
    const alerted = (await api().alerts()).items.some((item) => item.id === store.id);
    expect(alerted).toBe(status === 'fault');
  });

  it("dates a fire alert from the moment its fire began, through a second point's fire", async () => {
    const store = calm();
    // Needs a calm store with two points or more; with one, second would be undefined and the test
    // would break.
    const [first, second] = store.points;
    const alertOf = async () => (await api().alerts()).items.find((item) => item.id === store.id);

    await setState(store.id, { status: 'fire', point_id: first!.id });
    const firstMoment = (await alertOf())?.occurred_at;
    expect(firstMoment).toBe((await api().object(store.id)).recent_events?.[0]?.occurred_at);

    // Without this step both fires would fall on the same moment, and the check below could not
    // tell which one dates the alert.
    service.advance(5 * 60_000);
    await setState(store.id, { status: 'fire', point_id: second!.id });
    expect((await alertOf())?.occurred_at).toBe(firstMoment);

    // Put out and raised again, it is a new fire with a moment of its own.
    service.advance(5 * 60_000);
    await setState(store.id, { status: 'ok' });
    service.advance(5 * 60_000);
    await setState(store.id, { status: 'fire' });
    const again = (await alertOf())?.occurred_at;
    // Three steps of five minutes lie between the two fires: to the second point's fire, to the
    // clearing, and to the new fire.
    expect(Date.parse(again!) - Date.parse(firstMoment!)).toBe(15 * 60_000);
  });

  it('raises the fire on the point asked for', async () => {
    const store = calm();
    const point = store.points[store.points.length - 1]!;
    await setState(store.id, { status: 'fire', point_id: point.id });
    const points = await api().objectPoints(store.id);
    // Comparing the whole list of burning ids also proves that no other point was set on fire.
    expect(points.filter((item) => item.state === 'fire').map((item) => item.id)).toEqual([
      point.id,
    ]);
  });

  it.each([
    ['no token', { status: 'fire' }, {}, 403],
    ['a wrong token', { status: 'fire' }, { 'X-Kestrel-Faults-Token': 'guess' }, 403],
    ['an unknown status', { status: 'burning' }, faultsHeaders, 422],
    ['no status', {}, faultsHeaders, 422],
    ['a point the store does not have', { status: 'fire', point_id: 999999 }, faultsHeaders, 422],
  ])('refuses %s and changes nothing', async (_, body, headers, code) => {
    const store = calm();
    // The handler checks the status and finds the point before it alters the store, so a refused
    // request leaves the status at ok.
    expect((await setState(store.id, body, headers)).status).toBe(code);
    expect((await api().object(store.id)).status).toBe('ok');
  });

  it('answers 404 for a store that does not exist', async () => {
    // The status and token are valid here, which leaves the unknown id as the reason for the
    // refusal.
    expect((await setState(999999, { status: 'fire' })).status).toBe(404);
  });
});

describe('without the faults setting', () => {
  it('offers no state control at all', async () => {
    // The right token is sent to this second service, so the 404 shows that the route is absent
    // rather than closed. The service is not the shared one and must be closed here even if the
    // check fails.
    const plain = await startService({ faults: false });
    try {
      const answer = await fetch(`${plain.origin}/__state/stores/1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...faultsHeaders },
        body: JSON.stringify({ status: 'fire' }),
      });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
