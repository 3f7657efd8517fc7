import { runToEnd, type Step } from '../data/idleWork';
import { normalizeSearchText, storeSearchText, type StoreSearchFields } from './matchesStore';

type Searchable = StoreSearchFields & { id: number };

/**
 * Stores with their normalised search text, built once per list. Normalising 10000 stores
 * costs tens of milliseconds, several times more under Hermes than in V8, so a keystroke scans
 * the texts kept here, and a refresh re-uses the text of every store whose searched fields did
 * not change.
 * The texts are built on first use, or ahead of it in idle slices (`prepareStoreSearch`): the
 * list of a large chain takes longer than a frame to index, which must neither hold the thread
 * when the list arrives nor wait for the first keystroke.
 */
export interface StoreSearch<T extends Searchable> {
  readonly items: readonly T[];
  /** Built on first read. */
  readonly texts: readonly string[];
}

/**
 * The texts of `BLOCK` stores in a row, joined by "\n" (normalising turns every line break
 * into a space, so no text or query holds one, and no match runs from one store into the
 * next), with where each text starts and one start past the end: one `indexOf` over a block
 * skips every store without the query at native speed, where a call per store would cost the
 * whole list. Blocks rather than one string, so that joining them is short work that can be
 * sliced, and a refresh that changed a few texts joins again only the blocks that hold them.
 */
interface Block {
  /** The index of the block's first store. */
  first: number;
  joined: string;
  starts: Int32Array;
}

const BLOCK = 1024;

/**
 * What one list's search keeps once its texts are built: the stores they were built from, and
 * each one's text, a piece of its block's joined text. Nothing per store beyond that: at a
 * hundred thousand stores an object each would be megabytes.
 */
interface Built {
  items: readonly Searchable[];
  texts: string[];
  blocks: Block[];
}

/** Hits of this many recent queries are kept to narrow the next ones from. */
const KEPT_QUERIES = 16;

function unchanged(known: Searchable | undefined, item: Searchable): known is Searchable {
  return (
    known !== undefined &&
    (known === item ||
      (known.id === item.id &&
        known.store_number === item.store_number &&
        known.name === item.name &&
        known.address === item.address &&
        known.city === item.city))
  );
}

/**
 * Joins `texts[first…first + count]` into a block, and makes each of those texts its piece of
 * the joined one: engines that slice strings without copying (V8) then hold each text once,
 * not twice; the others lose nothing.
 */
function joinBlock(texts: string[], first: number, count: number): Block {
  const part = texts.slice(first, first + count);
  const starts = new Int32Array(count + 1);
  let offset = 0;
  for (let index = 0; index < count; index += 1) {
    starts[index] = offset;
    offset += part[index]!.length + 1;
  }
  starts[count] = offset;
  const joined = part.join('\n');
  for (let index = 0; index < count; index += 1) {
    texts[first + index] = joined.slice(starts[index], starts[index + 1]! - 1);
  }
  return { first, joined, starts };
}

/**
 * The earlier block at the same place, when it joined the very same texts: a store whose
 * searched fields did not change keeps its text object, its piece of the earlier block.
 */
function keptBlock(
  before: Built | undefined,
  texts: readonly string[],
  first: number,
  count: number,
): Block | undefined {
  const block = before?.blocks[first / BLOCK];
  if (block === undefined || block.first !== first || block.starts.length !== count + 1) {
    return undefined;
  }
  for (let index = first; index < first + count; index += 1) {
    if (before!.texts[index] !== texts[index]) return undefined;
  }
  return block;
}

/**
 * Builds the search of `items` in steps, re-using what `before` built: first each store's
 * text (normalised only when a searched field changed), then the blocks. `done` gets the
 * result.
 */
function buildSteps(
  items: readonly Searchable[],
  before: Built | undefined,
  done: (built: Built) => void,
): Step {
  const previous = before?.items;
  // A refresh mostly keeps the order, so the store at the same place is tried first and the
  // lookup by id is built only when the list has moved.
  let byId: Map<number, number> | undefined;
  let indexed = 0;
  const texts = new Array<string>(items.length);
  const blocks: Block[] = [];
  let next = 0;
  let joined = 0;
  let finished = false;
  return (more) => {
    if (finished) return true;
    while (next < items.length) {
      const index = next;
      const item = items[index]!;
      let place: number | undefined = index;
      if (previous && previous[index]?.id !== item.id) {
        // The lookup is built a slice at a time too; this store waits for it to be complete.
        byId ??= new Map();
        while (indexed < previous.length) {
          byId.set(previous[indexed]!.id, indexed);
          indexed += 1;
          if (indexed % 1024 === 0 && !more()) return false;
        }
        place = byId.get(item.id);
      }
      const known = place === undefined ? undefined : previous?.[place];
      texts[index] = unchanged(known, item) ? before!.texts[place!]! : storeSearchText(item);
      next += 1;
      if (next % 64 === 0 && !more()) return false;
    }
    while (joined < items.length) {
      const first = joined;
      const count = Math.min(BLOCK, items.length - first);
      blocks.push(keptBlock(before, texts, first, count) ?? joinBlock(texts, first, count));
      joined += count;
      if (!more()) break;
    }
    if (joined < items.length) return false;
    finished = true;
    done({ items, texts, blocks });
    return true;
  };
}

/**
 * The stores of `candidates` whose text contains `needle`. Hit lists are plain arrays sized
 * up front and cut to length: under Hermes a push costs several times a store at a known
 * place, and reading a typed array costs more than reading an array.
 */
function narrow(texts: readonly string[], candidates: readonly number[], needle: string): number[] {
  const indices = new Array<number>(candidates.length);
  let count = 0;
  for (let i = 0; i < candidates.length; i += 1) {
    const index = candidates[i]!;
    if (texts[index]!.includes(needle)) {
      indices[count] = index;
      count += 1;
    }
  }
  indices.length = count;
  return indices;
}

/** Every store whose text contains `needle`, found by a pass of each block's joined text. */
function scan({ texts, blocks }: Built, needle: string): number[] {
  const indices = new Array<number>(texts.length);
  let count = 0;
  for (const block of blocks) count = scanBlock(texts, block, needle, indices, count);
  indices.length = count;
  return indices;
}

/** Writes the stores of `block` whose text contains `needle` after the first `count` found. */
function scanBlock(
  texts: readonly string[],
  { first, joined, starts }: Block,
  needle: string,
  indices: number[],
  found: number,
): number {
  const total = starts.length - 1;
  // Past this many stores, a query found in most of them so far is checked store by store:
  // there the jumps between matches save nothing and cost more than a call per store.
  const probe = total >> 4;
  let count = found;
  let index = 0;
  let at = joined.indexOf(needle);
  while (at !== -1) {
    // The store holding the match: the last start at or before it, searched from the store
    // after the last match by doubling steps, so a long run without matches costs a few
    // comparisons. The start past the end is above every match and stops the steps.
    if (starts[index + 1]! <= at) {
      let low = index + 1;
      let step = 1;
      let high = Math.min(low + step, total);
      while (starts[high]! <= at) {
        low = high;
        step *= 2;
        high = Math.min(low + step, total);
      }
      while (high - low > 1) {
        const middle = (low + high) >> 1;
        if (starts[middle]! <= at) low = middle;
        else high = middle;
      }
      index = low;
    }
    indices[count] = first + index;
    count += 1;
    index += 1;
    if (index >= total) break;
    if (index >= probe && (count - found) * 2 > index) {
      for (; index < total; index += 1) {
        if (texts[first + index]!.includes(needle)) {
          indices[count] = first + index;
          count += 1;
        }
      }
      break;
    }
    at = joined.indexOf(needle, starts[index]);
  }
  return count;
}

class LazyStoreSearch<T extends Searchable> implements StoreSearch<T> {
  private built: Built | undefined;
  /** The stores found for recent queries, as indices in list order, oldest query first. */
  private readonly found: Map<string, number[]>;

  /** The nearest earlier search whose texts were built, until this one is built. */
  base: LazyStoreSearch<T> | undefined;

  constructor(
    readonly items: readonly T[],
    previous: LazyStoreSearch<T> | undefined,
  ) {
    // An earlier list that was never searched has nothing to lend; its own base may.
    this.base = previous?.built ? previous : previous?.base;
    this.found = new Map();
  }

  get texts(): readonly string[] {
    return this.materialise().texts;
  }

  /** The build under way, when it was begun in slices and is not done yet. */
  private building: Step | undefined;

  /** The build as steps, begun once; a build already done is a step that is done. */
  prepare(): Step {
    if (this.built !== undefined) return () => true;
    this.building ??= buildSteps(this.items, this.base?.built, (built) => {
      this.built = built;
      this.base = undefined;
      this.building = undefined;
    });
    return this.building;
  }

  private materialise(): Built {
    // A keystroke before the idle build is done finishes it at once, from where it got to.
    if (this.built === undefined) runToEnd(this.prepare());
    return this.built!;
  }

  /** The indices of every store whose text contains `needle`, in list order. */
  find(needle: string): readonly number[] {
    const { found } = this;
    const known = found.get(needle);
    if (known !== undefined) {
      // Seen again (typing back over a deleted character): it becomes the newest.
      found.delete(needle);
      found.set(needle, known);
      return known;
    }
    // A text holding the query holds every piece of it, so the fewest stores found for any
    // recent query inside this one are the only candidates.
    let narrowest: number[] | undefined;
    for (const [earlier, indices] of found) {
      if (
        (narrowest === undefined || indices.length < narrowest.length) &&
        needle.includes(earlier)
      ) {
        narrowest = indices;
      }
    }
    const built = this.materialise();
    // Checking a candidate costs a call; when they are most of the list, a pass of the joined
    // text costs no more and skips the stores without the query at native speed.
    const indices =
      narrowest !== undefined && narrowest.length * 5 < built.texts.length * 4
        ? narrow(built.texts, narrowest, needle)
        : scan(built, needle);
    found.set(needle, indices);
    if (found.size > KEPT_QUERIES) found.delete(found.keys().next().value!);
    return indices;
  }
}

/** The search of `items`, re-using the texts of `previous` where nothing changed. */
export function buildStoreSearch<T extends Searchable>(
  items: readonly T[],
  previous?: StoreSearch<T>,
): StoreSearch<T> {
  return new LazyStoreSearch(
    items,
    previous instanceof LazyStoreSearch ? (previous as LazyStoreSearch<T>) : undefined,
  );
}

/** The stores whose text contains the query as one piece, in list order. */
export function searchStores<T extends Searchable>(search: StoreSearch<T>, query: string): T[] {
  const needle = normalizeSearchText(query);
  const { items } = search;
  if (needle === '') return items.slice();
  if (!(search instanceof LazyStoreSearch)) {
    return items.filter((_item, index) => search.texts[index]!.includes(needle));
  }
  const indices = (search as LazyStoreSearch<T>).find(needle);
  // Every store: copied at native speed.
  if (indices.length === items.length) return items.slice();
  const found = new Array<T>(indices.length);
  for (let i = 0; i < indices.length; i += 1) found[i] = items[indices[i]!]!;
  return found;
}

/**
 * The work of building the texts of `search`, as steps for idle slices; done at once when they
 * are built already. A keystroke that comes first finishes the work where the steps left it.
 */
export function prepareStoreSearch<T extends Searchable>(search: StoreSearch<T>): Step {
  return search instanceof LazyStoreSearch ? (search as LazyStoreSearch<T>).prepare() : () => true;
}
