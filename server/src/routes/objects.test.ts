/*
 * Checks the store, point and floor plan answers of a running service against the seeded data
 * behind it. One service is started for all the tests and signed in as viewer, and that session is
 * shared, so a test that signs in as somebody else signs viewer in again at its end. Expected
 * values come from `service.data`, actual ones from the API client or a raw download, and image
 * sizes are read from the bytes received.
 */
import { findStore, startService, type TestService } from '../testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startService();
  await service.signIn('viewer');
});

afterAll(async () => {
  await service.close();
});

const api = () => service.client.api;

/** Width and height from a PNG's IHDR, or from a JPEG's first frame header with its marker. */
function imageHeader(data: Buffer): { width: number; height: number; marker?: number } {
  // The first four bytes of the PNG signature. The width stands at 16: 8 bytes of signature, 4 of
  // chunk length and 4 of chunk type come before it.
  if (data.readUInt32BE(0) === 0x89504e47) {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  // Skips the two-byte start-of-image marker, so `at` stands on the first segment's 0xff.
  let at = 2;
  while (at + 9 < data.length) {
    const marker = data[at + 1] ?? 0;
    const length = data.readUInt16BE(at + 2);
    // C4, C8 and CC lie inside the range of frame markers but carry no frame size, so reading them
    // would give a wrong width and height.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7), marker };
    }
    // A segment's length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('floor plans', () => {
  it('serve every plan format as an image of the listed size, to signed-in users only', async () => {
    const plans = service.data.stores.flatMap((store) =>
      store.floorplans.map((plan) => ({ store, plan })),
    );
    const formats = ['png', 'jpeg', 'progressive-jpeg'];
    for (const format of formats) {
      const entry = plans.find(({ plan }) => plan.format === format && plan.fileName);
      if (!entry) throw new Error(`no ${format} plan`);
      const detail = await api().object(entry.store.id);
      const url = detail.floorplans.find((plan) => plan.id === entry.plan.id)?.image_url ?? '';
      // The app takes only a file name of its own under /api/floorplans/.
      expect(url).toMatch(/^\/api\/floorplans\/[^/\\?#%]+\.(png|jpe?g)$/);
      const path = url.slice('/api'.length);

      // A null second argument stands for a request without a sign-in, which has to be refused
      // before the same path is fetched as viewer.
      expect((await service.download(path, null)).status).toBe(401);
      const response = await service.download(path);
      const data = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(data.length);
      const header = imageHeader(data);
      expect(header).toMatchObject({ width: entry.plan.width, height: entry.plan.height });
      if (format === 'progressive-jpeg') expect(header.marker).toBe(0xc2);
    }
    expect(plans.filter(({ plan }) => plan.format === 'progressive-jpeg')).toHaveLength(1);
  });

  it('place every position on the plan, naming its point', async () => {
    const store = findStore(service.data, (s) => s.floorplans.some((p) => p.positions.length > 0));
    const plan = store.floorplans.find((p) => p.positions.length > 0);
    const positions = await api().floorplanPositions(store.id, plan?.id ?? 0);
    const points = await api().objectPoints(store.id);
    expect(positions.length).toBeGreaterThan(0);
    for (const position of positions) {
      expect(position.x).toBeGreaterThanOrEqual(0);
      expect(position.x).toBeLessThanOrEqual(1);
      expect(position.y).toBeGreaterThanOrEqual(0);
      expect(position.y).toBeLessThanOrEqual(1);
      // An address missing from the store's points gives undefined here, so the comparison with a
      // real state fails.
      expect(points.find((p) => p.address === position.point_address)?.state).toBe(
        position.point_state,
      );
    }
  });

  it.each([
    ['an unknown file', '/floorplans/plan_1_999.png'],
    ['a path out of the folder', '/floorplans/..%2F..%2Fpackage.json'],
    ['a plan of a store the engineer does not serve', 'foreign'],
  ])('answer 404 for %s', async (_case, path) => {
    await service.signIn('engineer1');
    const foreign = findStore(service.data, (s) => s.contractorId !== 1 && s.floorplans.length > 0);
    // The file exists and is known to the server, so the 404 comes from the engineer's lack of
    // access to its store.
    const target = path === 'foreign' ? `/floorplans/${foreign.floorplans[0]?.fileName}` : path;
    expect((await service.download(target)).status).toBe(404);
    await service.signIn('viewer');
  });
});

describe('the store card', () => {
  it('tells the store state by its points', async () => {
    for (const status of ['ok', 'fire', 'fault', 'offline'] as const) {
      const store = findStore(service.data, (s) => s.status === status);
      const detail = await api().object(store.id);
      const points = await api().objectPoints(store.id);
      expect(detail.points_total).toBe(points.length);
      const count = (state: string) => points.filter((p) => p.state === state).length;
      expect([detail.points_fire, detail.points_fault, detail.points_offline]).toEqual([
        count('fire'),
        count('fault'),
        count('offline'),
      ]);
      // There is no count to check for an ok store, whose card has totals for fire, fault and
      // offline points only.
      if (status !== 'ok') expect(count(status)).toBeGreaterThan(0);
    }
  });
});
