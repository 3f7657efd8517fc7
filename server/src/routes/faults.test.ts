/*
 * Checks fault injection from both ends: rules are added through the control path, and their
 * effect is read as the app's client reports it. One service with the setting on is shared and
 * signed in before any rule exists. Rules stay in that service between requests, so they are
 * cleared after each test. The case without the setting starts and closes a service of its own.
 */
import { faultsHeaders, refusal, startService, type TestService } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startService({ faults: true });
  await service.signIn('viewer');
});

afterAll(async () => {
  await service.close();
});

afterEach(async () => {
  // Clears unspent and "always" rules, which would otherwise break the requests of the next test.
  await fetch(`${service.origin}/__faults`, { method: 'DELETE', headers: faultsHeaders });
});

/**
 * Checks for 201 at once, so that a refused rule fails here and not later as a fault that never
 * came.
 */
const inject = async (rule: Record<string, unknown>) => {
  const response = await fetch(`${service.origin}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...faultsHeaders },
    body: JSON.stringify(rule),
  });
  expect(response.status).toBe(201);
};

describe('fault injection', () => {
  // Each row holds a rule, the message the app shows and the status it reports. The last two have
  // no status: a malformed answer arrives as a 200 whose body cannot be parsed, and a cut
  // connection brings no answer at all.
  it.each([
    [
      { status: 500, detail: 'database is down' },
      'Сервер временно недоступен. Повторите позже',
      500,
    ],
    [
      { status: 409, detail: 'Closed visits are read-only' },
      'Визит уже закрыт. Его файлы доступны только для просмотра',
      409,
    ],
    [{ status: 429, retry_after: 30 }, 'Слишком много попыток. Повторите через 30 сек.', 429],
    [{ malformed: true }, 'Сервер прислал данные в неожиданном виде', undefined],
    [{ disconnect: true }, 'Нет связи с сервером', undefined],
  ])('fails the next request as told: %p', async (rule, message, status) => {
    await inject({ path: '/api/objects', ...rule });
    expect(await refusal(service.client.api.objects())).toEqual(
      status === undefined ? { message } : { message, status },
    );
    // Once only, and only that path.
    await expect(service.client.api.objects()).resolves.toHaveLength(60);
  });

  it('matches by method and path prefix, and keeps an "always" rule', async () => {
    // The method is given in lower case on purpose or not, it still matches, because rules store
    // it in upper case. The path covers whatever begins with "/api/objects/", such as object 1.
    await inject({ path: '/api/objects/*', method: 'get', status: 503, times: 'always' });
    // Two rounds, because a rule without "always" would be used up by the first.
    for (let round = 0; round < 2; round += 1) {
      expect((await refusal(service.client.api.object(1))).status).toBe(503);
    }
    await expect(service.client.api.overview()).resolves.toHaveProperty('stats');
  });

  it('answers with the JSON body of the rule, as often as told', async () => {
    const items = [
      { id: 3, kind: 'fire', name: 'Лента', desc: 'Пожар в зале', address: 'ул. Мира, 1' },
      { id: 4, kind: 'fault', name: 'Берёзка', desc: null, address: 'пр. Ленина, 52' },
    ];
    await inject({ path: '/api/alerts', method: 'GET', body: { items }, times: 2 });
    for (let round = 0; round < 2; round += 1) {
      const answer = await service.client.api.alerts();
      // The rule sends null for the second description and the client hands back an empty string,
      // so this covers the client's reading of the answer as well as its delivery.
      expect(answer.items.map((item) => [item.id, item.desc])).toEqual([
        [3, 'Пожар в зале'],
        [4, ''],
      ]);
    }
    // Then the real answer again.
    const real = await fetch(`${service.origin}/api/alerts`, {
      headers: { Authorization: `Bearer ${service.client.getAccessToken() ?? ''}` },
    });
    // Fetched without the client, so the raw JSON is compared and the client's conversions cannot
    // cause the difference.
    expect(await real.json()).not.toEqual({ items });
  });

  it('refuses a rule with a body and a status at once', async () => {
    const response = await fetch(`${service.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...faultsHeaders },
      body: JSON.stringify({ path: '/api/alerts', status: 500, body: { items: [] } }),
    });
    // The two are rival outcomes, so the rule is refused as a whole instead of one being picked
    // over the other.
    expect(response.status).toBe(422);
  });

  it('adds latency', async () => {
    // Without a path the rule covers every request, and without an outcome it only waits; the
    // overview must still be answered normally.
    await inject({ delay_ms: 80 });
    const started = performance.now();
    await service.client.api.overview();
    // Five milliseconds below the requested 80, since timers and the clock may disagree slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('without the setting', () => {
  it('has no control endpoint', async () => {
    const plain = await startService();
    const response = await fetch(`${plain.origin}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 500 }),
    });
    // A 404 and not the 403 of a missing token: without the setting the path does not exist.
    expect(response.status).toBe(404);
    await plain.close();
  });
});

describe('the control endpoint', () => {
  // The POST body asks for a lasting 500 on every path, so a rule stored by mistake would show in
  // the next ordinary request.
  const call = (method: string, headers: Record<string, string>) =>
    fetch(`${service.origin}/__faults`, {
      method,
      ...(method === 'POST'
        ? {
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify({ status: 500, times: 'always' }),
          }
        : { headers }),
    });
  const token = faultsHeaders['X-Kestrel-Faults-Token'];

  // The near misses matter most: one differs only in its last character and one only adds a
  // character, so comparing lengths or beginnings would not be enough to refuse both.
  it.each([
    ['no token', {}],
    ['an empty token', { 'X-Kestrel-Faults-Token': '' }],
    ['a wrong token of the same length', { 'X-Kestrel-Faults-Token': token.replace(/.$/, '!') }],
    ['the token with more after it', { 'X-Kestrel-Faults-Token': `${token}0` }],
    ['the token as a bearer token', { Authorization: `Bearer ${token}` }],
  ])('refuses %s on every method, and nothing changes', async (_case, headers) => {
    for (const method of ['POST', 'GET', 'DELETE']) {
      const answer = await call(method, headers);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toEqual({ detail: 'Fault token required' });
    }
    // Would fail with 500 had any of the refused POST calls left its rule behind.
    await expect(service.client.api.objects()).resolves.toHaveLength(60);
  });

  it('lists and removes the rules with the token', async () => {
    expect((await call('POST', faultsHeaders)).status).toBe(201);
    const listed = await call('GET', faultsHeaders);
    // The posted rule named no path, so it is listed with the default "*". It does not break this
    // very request, because control paths are exempt from the rules.
    expect(await listed.json()).toEqual([expect.objectContaining({ path: '*' })]);
    expect((await call('DELETE', faultsHeaders)).status).toBe(204);
    expect(await (await call('GET', faultsHeaders)).json()).toEqual([]);
  });
});
