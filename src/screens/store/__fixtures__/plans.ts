import type {
  FloorplanEntry,
  FloorplanPositionRecord,
  ObjectDetailRecord,
} from '../../../api/records';
import type { FloorplanPreview } from '../../../files/floorplanPreview';
import { deferred, type Deferred } from '../../../test/deferred';

export const STORE_ID = 42;
export const STORE_NAME = 'Гипермаркет «Парковый»';

export const GROUND: FloorplanEntry = {
  id: 3,
  title: '1 этаж',
  image_url: '/api/floorplans/store-42-plan-3.png',
};
export const STOCK: FloorplanEntry = {
  id: 4,
  title: 'Склад',
  image_url: '/api/floorplans/store-42-plan-4.jpg',
};

export function store(floorplans: FloorplanEntry[] = [GROUND, STOCK]): ObjectDetailRecord {
  return {
    id: STORE_ID,
    name: STORE_NAME,
    address: 'г. Уфа, ул. Пушкина, д. 161',
    status: 'fault',
    connection: 'online',
    hazard: 'known',
    points_total: 3,
    points_fire: 1,
    points_fault: 1,
    points_offline: 0,
    floorplans,
    recent_events: [],
  };
}

export function position(
  id: number,
  point_state: string,
  extra: Partial<FloorplanPositionRecord> = {},
): FloorplanPositionRecord {
  return {
    id,
    x: 0.5,
    y: 0.5,
    point_address: `1.${String(id).padStart(2, '0')}`,
    point_state,
    point_kind: 'smoke',
    ...extra,
  };
}

export interface PendingLoad {
  planId: number;
  signal: AbortSignal;
  /** Hands the view a preview whose file counts as present until disposed. */
  succeed: (size?: { width: number; height: number }) => FloorplanPreview;
  fail: (message: string) => void;
}

/**
 * Stands in for the preview loader with loads the test settles by hand, in the order it
 * chooses, and keeps count of the preview files still on the phone: a file exists from the
 * moment a load hands it over until its `dispose`, as with the real loader.
 */
export function fakePreviewLoader() {
  const loads: PendingLoad[] = [];
  const files = new Set<string>();
  let made = 0;

  const load = (
    _object: Pick<ObjectDetailRecord, 'id' | 'floorplans'>,
    planId: number,
    signal: AbortSignal,
  ): Promise<FloorplanPreview> => {
    const answer: Deferred<FloorplanPreview> = deferred();
    loads.push({
      planId,
      signal,
      succeed: ({ width, height } = { width: 2000, height: 1000 }) => {
        made += 1;
        const uri = `file:///cache/floorplan-previews/plan-${planId}-${made}.png`;
        files.add(uri);
        const preview = { uri, width, height, dispose: () => void files.delete(uri) };
        answer.resolve(preview);
        return preview;
      },
      fail: (message) => answer.reject(new Error(message)),
    });
    return answer.promise;
  };

  const last = (): PendingLoad => {
    const current = loads.at(-1);
    if (current === undefined) throw new Error('No preview load was started');
    return current;
  };

  return { load, loads, last, files: () => [...files] };
}
