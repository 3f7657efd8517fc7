/*
 * Runs the upload outbox against real files in a temporary folder and a scripted phone network,
 * checking what is left on disk, what reaches the server and what status each entry ends in. Most
 * tests queue one act through `queueAct`, flush, then compare the outbox's items, its folder and
 * the logged posts. The outbox keeps its state at module level, so a user must be opened before
 * anything can be queued, and everything is cleared after each test. The last group ends sessions,
 * first by clearing the outbox during an upload and then through the real `AuthProvider`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { Text } from 'react-native';

import * as Outbox from './outbox';
import { api, setAccessToken } from '../api/client';
import type { TempFileSystem } from '../platform/testing/fileSystem';
import { createFakeSecureStore, type FakeSecureStore } from '../platform/testing/secureStore';
import type { PhoneRequest } from '../platform/testing/phoneNetworking';
import { AuthProvider, useAuth, type AuthContextValue } from '../session/AuthProvider';
import { deferred } from '../test/deferred';
import { freshFilesEachTest } from '../test/deviceMocks';
import { phoneNetwork } from '../test/phoneNetwork';

type Mocks = typeof import('../test/deviceMocks');

// The outbox's files are real files in a temporary folder, read and written by the app's own
// code through the fake of the file system; its uploads go out through React Native's own
// XMLHttpRequest and FormData, the file part streamed from the outbox file as on the phone.
jest.mock('../platform/fileSystem', () =>
  jest.requireActual<Mocks>('../test/deviceMocks').freshFileSystemModule(),
);
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with `mock`. The wrappers below look the store up at call time, so
 * `signedIn` can assign a new one for each test. A call before that assignment would throw.
 */
let mockStore: FakeSecureStore;
jest.mock('../platform/secureStore', () => ({
  readSecureItem: (key: string) => mockStore.module.readSecureItem(key),
  writeSecureItem: (key: string, value: string) => mockStore.module.writeSecureItem(key, value),
  deleteSecureItem: (key: string) => mockStore.module.deleteSecureItem(key),
}));

const files = freshFilesEachTest();

const USER = 3;
const STORE = 12;
const VISIT = 40;
const PDF = '%PDF-1.4 signed act';
const FOLDER = 'upload-outbox';

/** A copy as the document picker leaves it in the cache. */
function pickerCopy(fs: TempFileSystem, name = 'copy-1.pdf', content: string = PDF): string {
  mkdirSync(fs.path('cache', 'DocumentPicker'), { recursive: true });
  const path = fs.path('cache', 'DocumentPicker', name);
  writeFileSync(path, content);
  return fs.uriOf(path);
}

/**
 * A folder that was never created counts as empty, so a refused upload can be checked even if
 * nothing made the folder. Sorting puts an entry's `.bin` before its `.json`, the order the
 * expectations list them in.
 */
const outboxFiles = (fs: TempFileSystem) => {
  const folder = fs.path('document', FOLDER);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
};

const actUpload = (note = 'Подписан'): Outbox.ActUploadFields => ({
  kind: 'act',
  visitId: VISIT,
  isMain: true,
  note,
});

/**
 * `enqueueUpload` copies the source and leaves it in place, so calling this twice in one test is
 * fine: the second call just rewrites the same picker copy. The user here must be the one last
 * opened, or the call is rejected.
 */
async function queueAct(
  options: { knownIds?: number[]; note?: string; name?: string } = {},
): Promise<Outbox.OutboxEntry> {
  return Outbox.enqueueUpload({
    userId: USER,
    storeId: STORE,
    sourceUri: pickerCopy(files()),
    name: options.name ?? 'Акт ТО.pdf',
    upload: actUpload(options.note),
    knownIds: options.knownIds ?? [],
    maxBytes: 10_485_760,
  });
}

interface Act {
  id: number;
  is_main: boolean;
  filename: string;
  note?: string;
}

/** The server's side of the visits list and the act upload, with a log of what reached it. */
function visitsServer(acts: Act[] = []) {
  const posts: PhoneRequest[] = [];
  let online = true;
  /** When set, the next upload is stored but its answer is lost on the way back. */
  let loseNextAnswer = false;
  phoneNetwork().answerWith((request) => {
    // Throwing instead of returning a response stands for no answer at all. An HTTP error status
    // would be a different case, because the outbox then marks the entry refused or holds it back
    // before a retry.
    if (!online) throw new Error('Unable to resolve host');
    if (request.method === 'GET' && request.url.endsWith(`/objects/${STORE}/visits?limit=100`)) {
      const visit = {
        id: VISIT,
        object_id: STORE,
        status: 'active',
        started_at: '2027-01-04T08:00:00Z',
        acts,
      };
      return Response.json([visit]);
    }
    if (request.method === 'POST' && request.url.endsWith(`/visits/${VISIT}/upload-act`)) {
      posts.push(request);
      // The act is stored before the answer is decided, so a lost answer still leaves it in the
      // next visits list. Its visit, main flag, note and `.pdf` extension agree with
      // `actUpload()`, which is what the outbox compares; the server's own filename need not match
      // the picked one. The post is already logged, so the first id is 901.
      acts.push({
        id: 900 + posts.length,
        is_main: true,
        filename: 'act_40_ab.pdf',
        note: 'Подписан',
      });
      if (loseNextAnswer) {
        loseNextAnswer = false;
        throw new Error('Connection reset');
      }
      return Response.json({ id: 900 + posts.length }, { status: 201 });
    }
    return new Response('{"detail":"Not found"}', { status: 404 });
  });
  return {
    posts,
    acts,
    goOffline: () => {
      online = false;
    },
    goOnline: () => {
      online = true;
    },
    loseNextAnswer: () => {
      loseNextAnswer = true;
    },
  };
}

const statuses = () => Outbox.outboxItems().map((item) => item.status);

// Opening sets the owner that `enqueueUpload` checks against. It has to finish before a test
// queues anything, since it also empties the list and cleans the folder.
beforeEach(async () => {
  setAccessToken('tok-1');
  await Outbox.openOutbox(USER);
});

afterEach(() => {
  Outbox.clearOutbox();
  setAccessToken(null);
  phoneNetwork().answerWith(undefined);
});

describe('the outbox on the phone', () => {
  it('keeps an upload across a restart, for its user only', async () => {
    const entry = await queueAct();
    expect(outboxFiles(files())).toEqual([`${USER}-${entry.id}.bin`, `${USER}-${entry.id}.json`]);

    // A restart: the module's memory is gone, the files are what is left.
    let restarted!: typeof Outbox;
    // An isolated registry evaluates the outbox module again, with an empty list and no owner,
    // while the files on disk remain. Entries therefore come back only through `openOutbox`.
    jest.isolateModules(() => {
      restarted = jest.requireActual<typeof Outbox>('./outbox');
    });
    expect(restarted.outboxItems()).toEqual([]);
    await restarted.openOutbox(USER);
    expect(restarted.outboxItems()).toEqual([{ entry, status: 'waiting' }]);

    // Another user never sees it; what is not theirs is removed.
    await restarted.openOutbox(USER + 1);
    // For user 4 the name prefix `3-` does not match, so the entry is not read, and the clean-up
    // pass deletes both of its files.
    expect(restarted.outboxItems()).toEqual([]);
    expect(outboxFiles(files())).toEqual([]);
  });

  // Each case damages one of two entries. The cut file holds 5 bytes where the fields note 19. The
  // oversized fields have 16384 two-byte letters plus 8 bytes of JSON around them, 32776 bytes, so
  // the limit is passed in bytes although the text has only 16392 characters.
  it.each<[string, (fs: TempFileSystem, base: string) => void]>([
    [
      'fields never moved into place (a crash between write and rename)',
      (fs, base) =>
        renameSync(
          fs.path('document', FOLDER, `${base}.json`),
          fs.path('document', FOLDER, `${base}.json.part`),
        ),
    ],
    [
      'a file cut short',
      (fs, base) => writeFileSync(fs.path('document', FOLDER, `${base}.bin`), PDF.slice(0, 5)),
    ],
    [
      'fields that are not JSON',
      (fs, base) => writeFileSync(fs.path('document', FOLDER, `${base}.json`), '{"id":"'),
    ],
    [
      'fields over 32768 bytes',
      (fs, base) =>
        writeFileSync(fs.path('document', FOLDER, `${base}.json`), `{"x":"${'я'.repeat(16384)}"}`),
    ],
    [
      'fields of another entry',
      (fs, base) =>
        writeFileSync(
          fs.path('document', FOLDER, `${base}.json`),
          JSON.stringify({ id: '0000000000000000', userId: USER }),
        ),
    ],
  ])('drops an entry with %s and keeps the whole ones', async (_case, tear) => {
    const whole = await queueAct({ note: 'целый' });
    const torn = await queueAct({ note: 'порванный' });
    tear(files(), `${USER}-${torn.id}`);
    // This name fits no entry pattern, so it belongs to no whole entry and to none being written,
    // and the clean-up removes it.
    writeFileSync(files().path('document', FOLDER, 'stray.tmp'), 'x');

    await Outbox.openOutbox(USER);
    expect(Outbox.outboxItems().map((item) => item.entry.id)).toEqual([whole.id]);
    expect(outboxFiles(files())).toEqual([`${USER}-${whole.id}.bin`, `${USER}-${whole.id}.json`]);
  });

  it('refuses an upload for anyone but the signed-in user and writes nothing', async () => {
    // The owner check comes before the source is examined or the folder created, so a rejection
    // leaves no trace.
    await expect(
      Outbox.enqueueUpload({
        userId: USER + 1,
        storeId: STORE,
        sourceUri: pickerCopy(files()),
        name: 'Акт.pdf',
        upload: actUpload(),
        knownIds: [],
        maxBytes: 10_485_760,
      }),
    ).rejects.toThrow('Неверный владелец загрузки');
    expect(outboxFiles(files())).toEqual([]);
  });

  it('leaves nothing half written when the disk is full', async () => {
    // Copying and writing share one `try` in `enqueueUpload`: a failure at any step removes all of
    // the entry's possible files and gives the same message. The item is published only after the
    // final rename, so the list stays empty too.
    files().failWritesAfter(4, files().path('document'));
    await expect(queueAct()).rejects.toThrow('Не удалось оставить загрузку в очереди');
    expect(outboxFiles(files())).toEqual([]);
    expect(Outbox.outboxItems()).toEqual([]);
  });
});

describe('sending the outbox', () => {
  it('waits without a connection and sends the act exactly once when the server answers', async () => {
    const server = visitsServer();
    server.goOffline();
    const entry = await queueAct();
    await act(() => Outbox.flushOutbox());
    expect(statuses()).toEqual(['waiting']);
    // The look at the visits list comes before the upload, so offline the attempt ends there and
    // no post is made.
    expect(server.posts).toHaveLength(0);

    server.goOnline();
    await act(() => Outbox.flushOutbox());
    // The entry is no longer `waiting`, so this flush finds nothing to do. It stays listed as
    // `sent` until the outbox is told to forget it.
    await act(() => Outbox.flushOutbox());
    expect(statuses()).toEqual(['sent']);
    expect(server.posts).toHaveLength(1);
    const body = server.posts[0]!.body.toString('utf8');
    expect(body).toContain('name="is_main"\r\n\r\ntrue');
    expect(body).toContain('name="note"\r\n\r\nПодписан');
    // React Native's FormData sends the name percent-encoded.
    expect(body).toContain(
      `filename="${encodeURIComponent('Акт ТО.pdf')}"\r\nContent-Type: application/pdf\r\n\r\n${PDF}`,
    );
    expect(outboxFiles(files())).toEqual([]);
    expect(entry.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('finds an upload whose answer was lost among the acts and never sends it twice', async () => {
    const server = visitsServer();
    await queueAct();
    // The first look finds no matching act and notes an empty `knownIds`. The post then stores act
    // 901 and fails without an answer, which puts the entry back to `waiting`.
    server.loseNextAnswer();
    await act(() => Outbox.flushOutbox());
    expect(server.posts).toHaveLength(1);
    expect(statuses()).toEqual(['waiting']);

    // Act 901 now matches and is not among the known ids, so it is taken for this upload and
    // nothing is posted. The retry can follow at once because a missing answer sets no delay; a
    // 5xx would hold the entry for 60,000 ms.
    await act(() => Outbox.flushOutbox());
    expect(server.posts).toHaveLength(1);
    expect(statuses()).toEqual(['already']);
    expect(outboxFiles(files())).toEqual([]);
  });

  it('sends when the only look-alike act was there before the upload', async () => {
    const server = visitsServer([
      { id: 7, is_main: true, filename: 'act_40_00.pdf', note: 'Подписан' },
    ]);
    // Act 7 matches on every compared field, but it was known beforehand. With matching ids [7]
    // and known ids [7] nothing new remains, so the file is sent.
    await queueAct({ knownIds: [7] });
    await act(() => Outbox.flushOutbox());
    expect(server.posts).toHaveLength(1);
    expect(statuses()).toEqual(['sent']);
  });

  it('keeps a refused upload with the server’s reason and does not send it again', async () => {
    const posts: PhoneRequest[] = [];
    phoneNetwork().answerWith((request) => {
      // The visit has to be in this list: without it the look itself fails with a 404, and the
      // entry would be refused before any post.
      if (request.method === 'GET') {
        return Response.json([
          {
            id: VISIT,
            object_id: STORE,
            status: 'active',
            started_at: '2027-01-04T08:00:00Z',
            acts: [],
          },
        ]);
      }
      posts.push(request);
      // 409 is not among the statuses treated as passing trouble (408, 429, 5xx), so the entry
      // becomes `refused`. Flushes pick only `waiting` entries, hence the single post.
      return Response.json({ detail: 'Closed visits are read-only' }, { status: 409 });
    });
    await queueAct();
    await act(() => Outbox.flushOutbox());
    await act(() => Outbox.flushOutbox());
    expect(posts).toHaveLength(1);
    expect(Outbox.outboxItems()).toMatchObject([
      { status: 'refused', message: 'Визит уже закрыт. Его файлы доступны только для просмотра' },
    ]);
  });
});

describe('the end of a session', () => {
  it('ends an upload under way and forgets it', async () => {
    const answer = deferred<Response>();
    // `posted` tells the test that the upload has reached the server, while `answer` holds the
    // response back, so the session can be ended exactly in between.
    const posted = deferred<void>();
    phoneNetwork().answerWith((request) => {
      if (request.method === 'GET') {
        return Response.json([
          {
            id: VISIT,
            object_id: STORE,
            status: 'active',
            started_at: '2027-01-04T08:00:00Z',
            acts: [],
          },
        ]);
      }
      posted.resolve();
      return answer.promise;
    });
    await queueAct();
    // Not awaited here, because the flush cannot finish while the answer is held.
    const flush = Outbox.flushOutbox();
    await act(() => posted.promise);
    expect(statuses()).toEqual(['sending']);

    act(() => Outbox.clearOutbox());
    // The answer is still pending, so the flush can settle only because clearing aborted the
    // request. The changed generation then makes the attempt stop without setting a status.
    await act(() => flush);
    // Answering late shows that a response arriving after the clear brings nothing back.
    answer.resolve(Response.json({ id: 1 }, { status: 201 }));
    expect(Outbox.outboxItems()).toEqual([]);
    expect(outboxFiles(files())).toEqual([]);
  });

  let auth!: AuthContextValue;
  function Probe() {
    auth = useAuth();
    return <Text>{auth.authenticated ? 'in' : 'out'}</Text>;
  }

  const session = {
    permissions: ['objects.view', 'acts.edit'],
    must_change_password: false,
    role: 'engineer',
    user_id: USER,
  };

  async function signedIn() {
    mockStore = createFakeSecureStore({ 'velmora.access-token': 'tok-1' });
    phoneNetwork().answerWith((request) => {
      if (request.url.endsWith('/auth/session')) return Response.json(session);
      if (request.url.endsWith('/auth/logout')) return new Response(null, { status: 204 });
      // Any other request gets a 401, which the last test uses to have the token refused.
      return Response.json({ detail: 'Not authenticated' }, { status: 401 });
    });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText('in')).toBeOnTheScreen();
    // Awaited so that the owner is set and the clean-up is over before the act is queued; the
    // session's `user_id` is the same user.
    await Outbox.openOutbox(USER);
    await queueAct();
    expect(outboxFiles(files())).toHaveLength(2);
  }

  it('removes the waiting uploads at sign-out', async () => {
    await signedIn();
    await act(() => auth.logout());
    expect(screen.getByText('out')).toBeOnTheScreen();
    expect(outboxFiles(files())).toEqual([]);
    expect(Outbox.outboxItems()).toEqual([]);
  });

  it('removes the waiting uploads when the server refuses the token', async () => {
    await signedIn();
    await act(async () => {
      await expect(api.objectVisits(STORE)).rejects.toMatchObject({ status: 401 });
    });
    // `findByText` waits, since the signed-out screen may appear only after the request has been
    // rejected. The sign-out test awaits `logout` itself and can look at once.
    expect(await screen.findByText('out')).toBeOnTheScreen();
    expect(outboxFiles(files())).toEqual([]);
    expect(Outbox.outboxItems()).toEqual([]);
  });
});
