/*
 * Exercises the queue of tokens awaiting revocation against a fake secure store and a spied
 * `revokeSession`. Each test builds its own harness with `setup()`, scripts the server's answers
 * or a store fault, calls `revoke` or `flushRevocations`, and then compares the stored list or the
 * calls made. Nothing carries over between tests, so one that needs leftovers seeds the store or
 * creates them within its own harness.
 */
import type * as Client from '../api/client';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';

type Revocations = typeof import('./revocations');

const KEY = 'velmora.pending-revocations';

/** Fresh module state (chain and flush flag) over a fresh fake store for every test. */
function setup(stored?: string) {
  const store = createFakeSecureStore(stored === undefined ? {} : { [KEY]: stored });
  let revocations!: Revocations;
  let client!: typeof Client;
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted: both mocks must be registered before the
    // requires below, or the modules would load the real platform code.
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig() }));
    jest.doMock('../platform/secureStore', () => store.module);
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = require('../api/client') as typeof Client;
    // Shares one registry with the client above. With a second copy of the client, the spy would
    // miss the calls and `instanceof ApiError` would be false for the errors the tests throw.
    revocations = require('./revocations') as Revocations;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const server = jest.spyOn(client.api, 'revokeSession');
  // Reads the store's map directly, past the module's own filtering. An emptied queue has its key
  // deleted, hence the empty list when the key is missing.
  const queue = () =>
    store.values.has(KEY) ? (JSON.parse(store.values.get(KEY)!) as unknown) : [];
  return { ...revocations, client, store, server, queue };
}

/**
 * Carries no status, so it never matches the 401 check and counts as a server that was not
 * reached.
 */
const offline = (client: typeof Client) => new client.ApiError('Нет связи с сервером');

describe('revocation queue', () => {
  it('keeps a token that could not be sent, and the next flush sends and removes it', async () => {
    const h = setup();
    h.server.mockRejectedValueOnce(offline(h.client));
    await h.revoke('tok-a');
    expect(h.queue()).toEqual(['tok-a']);

    h.server.mockResolvedValueOnce(undefined);
    await h.flushRevocations();
    expect(h.server).toHaveBeenLastCalledWith('tok-a');
    expect(h.store.values.has(KEY)).toBe(false);
  });

  it('removes a token the server no longer knows (401)', async () => {
    const h = setup(JSON.stringify(['tok-old']));
    h.server.mockRejectedValueOnce(new h.client.ApiError('Проверьте вход в приложение', 401));
    await h.flushRevocations();
    expect(h.store.values.has(KEY)).toBe(false);
  });

  it('keeps one entry for a token revoked twice', async () => {
    const h = setup();
    h.server.mockRejectedValue(offline(h.client));
    await h.revoke('tok-a');
    await h.revoke('tok-a');
    expect(h.queue()).toEqual(['tok-a']);
  });

  it('queues before asking the server', async () => {
    const h = setup();
    h.server.mockImplementation(async () => {
      expect(h.queue()).toEqual(['tok-a']);
    });
    await h.revoke('tok-a');
    expect(h.server).toHaveBeenCalledTimes(1);
    // Also guards the check inside the mock: `revoke` would swallow its failure as a server error
    // and leave tok-a queued here.
    expect(h.queue()).toEqual([]);
  });

  it.each([
    ['a list with a number among the tokens', '["tok-a", 7, "tok-b"]', ['tok-a', 'tok-b']],
    ['a JSON object', '{"tokens": ["tok-a"]}', []],
    ['an empty text', '', []],
  ])('reads %s', async (_name, stored, tokens) => {
    const h = setup(stored);
    await expect(h.pendingRevocations()).resolves.toEqual(tokens);
  });

  it('drops the number at the next update', async () => {
    const h = setup('["tok-a", 7]');
    h.server.mockRejectedValue(offline(h.client));
    // The 7 is filtered out on reading, before the append runs, so the list written back holds
    // strings only.
    await h.revoke('tok-b');
    expect(h.queue()).toEqual(['tok-a', 'tok-b']);
  });

  it('ends a flush quietly on a queue that is not JSON, and still tries the server on revoke', async () => {
    const h = setup('not json');
    await expect(h.pendingRevocations()).rejects.toThrow();
    // Parsing fails inside the flush's own try, before there is any token to send.
    await expect(h.flushRevocations()).resolves.toBeUndefined();
    expect(h.server).not.toHaveBeenCalled();

    h.server.mockResolvedValueOnce(undefined);
    await h.revoke('tok-a');
    expect(h.server).toHaveBeenCalledWith('tok-a');
  });

  describe('counts a queue the store does not give back as not queued', () => {
    it.each<[string, (store: FakeSecureStore) => void]>([
      ['refuses the write', (store) => store.fail('write')],
      // The write resolves on the phone; only reading it back shows the loss.
      ['drops the entry it cannot decrypt', (store) => store.undecryptable(KEY)],
      ['cannot decrypt the entry', (store) => store.undecryptable(KEY, 'throws')],
    ])('fails when the store %s and the server is out of reach', async (_case, fault) => {
      const h = setup();
      fault(h.store);
      h.server.mockRejectedValueOnce(offline(h.client));
      // Takes both failures: with the token queued, the same server error would let `revoke`
      // resolve.
      await expect(h.revoke('tok-a')).rejects.toThrow(
        'Не удалось сохранить отложенный выход или связаться с сервером',
      );
    });
  });

  it('tries a token that could be neither queued nor sent again at the next flush', async () => {
    const h = setup();
    h.store.fail('write');
    h.server.mockRejectedValueOnce(offline(h.client));
    await expect(h.revoke('tok-a')).rejects.toThrow();

    // Storage still refuses: the token is sent from memory.
    h.server.mockResolvedValue(undefined);
    await h.flushRevocations();
    // The first call comes from `revoke`, the second from the flush, which takes the token from
    // memory.
    expect(h.server.mock.calls).toEqual([['tok-a'], ['tok-a']]);

    // Once sent, it is not tried again.
    h.store.heal();
    await h.flushRevocations();
    expect(h.server).toHaveBeenCalledTimes(2);
    expect(h.queue()).toEqual([]);
  });

  it('runs one flush at a time', async () => {
    const h = setup(JSON.stringify(['tok-a', 'tok-b']));
    let release!: () => void;
    h.server.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    h.server.mockResolvedValue(undefined);
    const first = h.flushRevocations();
    const second = h.flushRevocations();
    await second;
    // Gives the first flush time to reach the server call, which is where `release` gets its
    // value; calling it earlier would throw.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await first;
    expect(h.server.mock.calls).toEqual([['tok-a'], ['tok-b']]);
  });

  it('stops a flush at the first failure and leaves the rest queued', async () => {
    const h = setup(JSON.stringify(['tok-a', 'tok-b']));
    // The failure is the read of the queue itself, so the loop over its tokens never starts.
    h.store.fail('read');
    await h.flushRevocations();
    h.store.heal();
    expect(h.server).not.toHaveBeenCalled();
    expect(h.queue()).toEqual(['tok-a', 'tok-b']);
  });

  it('never loses an append that runs beside a removal', async () => {
    const h = setup();
    h.server.mockRejectedValueOnce(offline(h.client)).mockResolvedValueOnce(undefined);
    await Promise.all([h.revoke('tok-a'), h.revoke('tok-b')]);
    // The appends run in call order and give [tok-a, tok-b]. The offline answer goes to tok-a,
    // which stays; tok-b is accepted, and its removal works on the list as it then stands, leaving
    // [tok-a].
    expect(h.queue()).toEqual(['tok-a']);
  });
});
