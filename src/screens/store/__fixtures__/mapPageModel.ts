import type { MapObject, MapShown } from '../mapBridge';

/**
 * What the map page must make of the app's scripts, as far as the app can tell: the stores it
 * keeps by id (the first of each id in a full send), the search, the theme and the query, and
 * the requests for a full send it posts. The page in Chromium is held to the same rules by the
 * journeys in e2e/mapPage.spec.ts.
 */
export interface MapPageModel {
  applied: number;
  stores: Map<number, MapObject>;
  shown: MapShown;
  theme: string;
  query: string;
  /** Posted back: the message held and the one it could not apply on top of it. */
  asks: { have: number; seen: number }[];
  /** Runs a script as the web view would; it must evaluate to true. */
  run(script: string): void;
  /** The ids the page draws for the search, in ascending order. */
  visible(): number[];
}

interface Payload {
  seq?: unknown;
  base?: unknown;
  objects?: MapObject[];
  changed?: MapObject[];
  removed?: number[];
  shown?: MapShown;
  theme?: string;
  query?: string;
}

export function mapPageModel(): MapPageModel {
  const page: MapPageModel = {
    applied: 0,
    stores: new Map(),
    shown: 'all',
    theme: '',
    query: '',
    asks: [],
    run(script) {
      const window = { KestrelMap: { update } };
      const result: unknown = new Function('window', `return eval(${JSON.stringify(script)});`)(
        window,
      );
      if (result !== true) throw new Error(`the script gave ${String(result)}`);
    },
    visible() {
      const ids = [...page.stores.keys()].sort((a, b) => a - b);
      const shown = page.shown;
      return shown === 'all' ? ids : ids.filter((id) => shown.includes(id));
    },
  };

  function update(payload: Payload) {
    const seq = payload.seq;
    if (typeof seq !== 'number' || seq <= page.applied) return;
    if (payload.objects === undefined && payload.base !== page.applied) {
      page.asks.push({ have: page.applied, seen: seq });
      return;
    }
    page.applied = seq;
    if (payload.objects !== undefined) {
      page.stores = new Map();
      for (const object of payload.objects) {
        if (!page.stores.has(object.id)) page.stores.set(object.id, object);
      }
    } else {
      for (const id of payload.removed ?? []) page.stores.delete(id);
      for (const object of payload.changed ?? []) page.stores.set(object.id, object);
    }
    if (payload.shown !== undefined) page.shown = payload.shown;
    page.theme = payload.theme ?? '';
    page.query = payload.query ?? '';
  }

  return page;
}
