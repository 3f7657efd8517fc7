/* global L */
// The map page's own code. It runs inside the app's web view (or the preview's iframe), talks to
// the app only through short JSON messages and draws every store as a canvas circle, so that a
// chain of thousands of stores stays one element to paint instead of thousands of DOM nodes.
(function () {
  'use strict';

  const MESSAGE_LIMIT = 512;
  const COLORS = {
    light: {
      ok: '#1f9d55',
      fire: '#d32f2f',
      fault: '#ef8a00',
      offline: '#6b7686',
      unconfirmed: '#165ebd',
      stroke: '#ffffff',
      spot: '#1b2333',
      spotText: '#ffffff',
      fireText: '#ffffff',
    },
    dark: {
      ok: '#4cc38a',
      fire: '#ff6b6b',
      fault: '#ffb347',
      offline: '#9aa5b5',
      unconfirmed: '#79b2ff',
      stroke: '#0f141c',
      spot: '#e6ebf2',
      spotText: '#0f141c',
      fireText: '#0f141c',
    },
  };
  const MAX_LATITUDE = 85.05112878;
  // Long enough for a slow mobile link to bring its first tile, short enough that nobody stares
  // at an empty field wondering whether the map is broken.
  const TILE_PATIENCE_MS = 8000;
  const NO_TILES_TEXT = 'Подложка карты не загрузилась. Магазины показаны без карты.';

  function post(message) {
    const text = JSON.stringify(message);
    if (text.length > MESSAGE_LIMIT) return;
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      // The browser preview hosts the page in an iframe; the screen checks where it came from.
      window.parent.postMessage(text, '*');
    }
  }

  function within(value, limit) {
    return typeof value === 'number' && isFinite(value) && Math.abs(value) <= limit;
  }

  /** A store the page can draw: an id and coordinates on the map's projection. */
  function placeable(object) {
    return (
      !!object &&
      typeof object.id === 'number' &&
      within(object.latitude, MAX_LATITUDE) &&
      within(object.longitude, 180)
    );
  }

  function unconfirmed(object) {
    return object.coordinate_status === 'approximate' || object.coordinate_status === 'unverified';
  }

  const map = L.map('map', {
    attributionControl: false,
    zoomControl: false,
    worldCopyJump: true,
    minZoom: 2,
    maxZoom: 19,
  }).setView([58, 60], 3);
  // Leaflet's zoom buttons carry English titles, which screen readers read out as their labels.
  L.control.zoom({ zoomInTitle: 'Приблизить карту', zoomOutTitle: 'Отдалить карту' }).addTo(map);
  // Index of each marker colour in a palette; every status the page does not know is "offline".
  const KINDS = ['ok', 'fire', 'fault', 'offline', 'unconfirmed'];
  const KIND_OF = { ok: 0, fire: 1, fault: 2, offline: 3 };
  const UNCONFIRMED = 4;
  /**
   * What a store's circle says, first to last: a fire or a fault is its own colour whatever is
   * known about the place, so an operator never reads a burning store as "only to be checked";
   * a doubtful place of such a store is a blue ring around it. A healthy or silent store whose
   * place is doubtful is blue all over.
   */
  function kindOf(object) {
    const urgent = object.status === 'fire' || object.status === 'fault';
    if (!urgent && unconfirmed(object)) return UNCONFIRMED;
    return Object.prototype.hasOwnProperty.call(KIND_OF, object.status)
      ? KIND_OF[object.status]
      : KIND_OF.offline;
  }
  const DEGREE = Math.PI / 180;
  const MERCATOR_MAX = L.Projection.SphericalMercator.MAX_LATITUDE;
  const RADIUS = 7;
  // A burning store is drawn larger, so it stands out among its neighbours.
  const FIRE_RADIUS = 9;
  // A generous hit tolerance: a finger is much wider than a seven-pixel circle.
  const TOLERANCE = 10;
  // A thin outline: in a dense city a thick one would paint over the neighbours' colours.
  const WEIGHT = 1;
  // The blue ring of a burning or faulty store with a doubtful place: outside the circle, so
  // the state's colour keeps its whole area, and wide enough to read as blue at a glance.
  const RING_GAP = 1;
  const RING = 3;
  const RING_REACH = RING_GAP + RING;
  // Circles closer than this (centre to centre) cover each other at the shown zoom, and the
  // spot they make says how many stores it holds.
  const OVERLAP = 2 * RADIUS + 2;
  const SPOT_FONT = '600 11px sans-serif';
  const SPOT_HEIGHT = 15;
  const SPOT_GAP = 2;
  // A little over the width of one digit of SPOT_FONT: no text is measured while drawing.
  const DIGIT = 6.5;
  // Labels whose places are closer than this are one label: a count with a fire count beside
  // it, three digits and one, fits across; one label's height with a gap fits down.
  const LABEL_WIDTH = 44;
  const LABEL_HEIGHT = SPOT_HEIGHT + 3;

  function pillWidth(text) {
    return Math.max(SPOT_HEIGHT, Math.ceil(text.length * DIGIT + 8));
  }

  // The canvas is cut into tiles this many points square; a change repaints only the tiles it
  // touches. Past this share of the tiles, painting everything costs as much and is simpler.
  const TILE = 64;
  const PARTIAL_SHARE = 0.4;
  // Room around a circle's or a label's box for the canvas's smoothing of its edge.
  const SMOOTHING = 1;
  // Stores whose slot is free again are packed away once they are this many, and the larger
  // part of the slots: a long day of refreshes must not leave the arrays ever longer.
  const PACK_AFTER = 1024;
  // Ranks in drawing order: fires last, so a fire is never hidden under the crowd around it.
  const CALM = 0;
  const FAULT = 1;
  const BURNING = 2;
  // What is kept of each label on the canvas: the store it stands over, its two counts, and its
  // box's left, top and width.
  const LABEL_FIELDS = 6;

  /** Per store slot: each array's name and kind. */
  const SLOT_ARRAYS = [
    ['_ids', Float64Array],
    ['_lat', Float64Array],
    ['_lng', Float64Array],
    ['_mx', Float64Array],
    ['_my', Float64Array],
    // Whole pixels (the places are rounded), well inside 32 bits at any zoom.
    ['_x', Int32Array],
    ['_y', Int32Array],
    ['_kind', Uint8Array],
    ['_fire', Uint8Array],
    ['_ring', Uint8Array],
    ['_rank', Uint8Array],
    // A slot in use by a store the page can place.
    ['_live', Uint8Array],
    // The search shows it.
    ['_shown', Uint8Array],
    ['_sequence', Uint32Array],
    ['_cell', Int32Array],
    ['_leader', Int32Array],
    ['_members', Uint32Array],
    ['_burning', Uint32Array],
    ['_spots', Uint32Array],
    ['_cellItems', Uint32Array],
    // One past the index of the label over this store on the canvas, 0 for none.
    ['_labelAt', Int32Array],
    // Under three circles drawn later on the same point that cover all of it.
    ['_hidden', Uint8Array],
  ];

  /**
   * The stores, drawn straight onto one canvas. A Leaflet marker per store costs about a
   * kilobyte of objects and listeners and its own round of projection and event wiring when
   * added; ten thousand of them were most of the page's memory and of the time to show them.
   * Here a store is a few numbers in a slot of flat arrays, found by its id, projected once when
   * it comes or changes and again when the zoom does. The app sends only what changed, and the
   * layer follows it: a changed store rewrites its own slot, and only the tiles of the canvas
   * where its circle was and is, and where a label changed, are painted again. The canvas
   * follows the map as Leaflet's own does (it is a Leaflet renderer without layers), and taps
   * are found by the map's click on the nearest circle under the finger.
   */
  const StoreLayer = L.Renderer.extend({
    initialize: function (options) {
      L.Renderer.prototype.initialize.call(this, options);
      this._capacity = 0;
      this._top = 0;
      this._free = 0;
      this._slotOf = new Map();
      this._allShown = true;
      this._shownIds = null;
      for (const [name, Kind] of SLOT_ARRAYS) this[name] = new Kind(0);
      this._count = 0;
      this._spotCount = 0;
      this._cellStart = new Int32Array(0);
      this._cellNext = new Int32Array(0);
      this._labels = new Float64Array(0);
      this._labelCount = 0;
      this._tiles = new Uint8Array(0);
      this._tileCols = 0;
      this._tileRows = 0;
      this._dirtyTiles = 0;
      // The next picture is painted whole: the canvas was cleared, the view or the colours
      // changed, or there is no picture yet.
      this._whole = true;
      this._sequenceStale = true;
      this._groupStale = true;
      this._palette = COLORS.light;
      this._frame = null;
      this._zoomScale = 0;
      this._originX = 0;
      this._originY = 0;
    },

    _initContainer: function () {
      const container = (this._container = document.createElement('canvas'));
      // The map under it takes every touch; the layer only paints.
      container.style.pointerEvents = 'none';
      this._ctx = container.getContext('2d');
    },

    _destroyContainer: function () {
      L.Util.cancelAnimFrame(this._frame);
      L.DomUtil.remove(this._container);
      delete this._ctx;
      delete this._container;
    },

    // A reset ends on a transform worked out from the map's centre, a fraction of a pixel off
    // the whole-pixel place the canvas was just given; put back there, circles stay crisp.
    _reset: function () {
      L.Renderer.prototype._reset.call(this);
      if (this._bounds) L.DomUtil.setPosition(this._container, this._bounds.min);
    },

    _update: function () {
      if (this._map._animatingZoom && this._bounds) return;
      L.Renderer.prototype._update.call(this);
      const bounds = this._bounds;
      const size = bounds.getSize();
      const scale = L.Browser.retina ? 2 : 1;
      L.DomUtil.setPosition(this._container, bounds.min);
      // Setting the size clears the canvas.
      this._container.width = scale * size.x;
      this._container.height = scale * size.y;
      this._container.style.width = size.x + 'px';
      this._container.style.height = size.y + 'px';
      this._scale = scale;
      this._tileCols = Math.ceil(size.x / TILE);
      this._tileRows = Math.ceil(size.y / TILE);
      this._tiles = new Uint8Array(this._tileCols * this._tileRows);
      this._dirtyTiles = 0;
      this._whole = true;
      this._project();
      this._requestDraw();
    },

    /** Grows the slots to hold at least `needed` stores, keeping those held. */
    _grow: function (needed) {
      if (needed <= this._capacity) return;
      const capacity = Math.max(needed, this._capacity * 2, 64);
      for (const [name, Kind] of SLOT_ARRAYS) {
        const grown = new Kind(capacity);
        grown.set(this[name].subarray(0, this._top));
        this[name] = grown;
      }
      this._capacity = capacity;
    },

    /**
     * Layer points of every store for the current zoom and pixel origin, as Leaflet's
     * latLngToLayerPoint gives them (rounded), from projections made when each store came: a
     * redraw allocates nothing per store.
     */
    _project: function () {
      const map = this._map;
      if (!map) return;
      const crs = map.options.crs;
      const origin = map.getPixelOrigin();
      this._zoomScale = crs.scale(map.getZoom());
      this._originX = origin.x;
      this._originY = origin.y;
      for (let i = 0; i < this._top; i += 1) if (this._live[i]) this._place(i);
      this._groupStale = true;
    },

    /**
     * One store's layer point at the zoom of the picture, through the projection's map to
     * pixels, the very terms Leaflet's own transform multiplies by (read from the installed
     * Leaflet this page inlines), so every point lands on the pixel Leaflet would put it on.
     */
    _place: function (i) {
      const t = this._map ? this._map.options.crs.transformation : L.CRS.EPSG3857.transformation;
      this._x[i] = Math.round(this._zoomScale * (t._a * this._mx[i] + t._b)) - this._originX;
      this._y[i] = Math.round(this._zoomScale * (t._c * this._my[i] + t._d)) - this._originY;
    },

    /** Reads one store into its slot: where it is, how it is drawn and in which rank. */
    _write: function (i, object) {
      const latitude = object.latitude;
      const longitude = object.longitude;
      const projection = (this._map ? this._map.options.crs : L.CRS.EPSG3857).projection;
      this._ids[i] = object.id;
      this._lat[i] = latitude;
      this._lng[i] = longitude;
      if (projection === L.Projection.SphericalMercator) {
        // Leaflet's own Web Mercator, worked out in place: no two objects per store.
        const sin = Math.sin(Math.max(Math.min(MERCATOR_MAX, latitude), -MERCATOR_MAX) * DEGREE);
        this._mx[i] = projection.R * longitude * DEGREE;
        this._my[i] = (projection.R * Math.log((1 + sin) / (1 - sin))) / 2;
      } else {
        const projected = projection.project(L.latLng(latitude, longitude));
        this._mx[i] = projected.x;
        this._my[i] = projected.y;
      }
      this._kind[i] = kindOf(object);
      this._ring[i] = this._kind[i] !== UNCONFIRMED && unconfirmed(object) ? 1 : 0;
      this._fire[i] = object.status === 'fire' ? 1 : 0;
      this._rank[i] = this._fire[i] ? BURNING : object.status === 'fault' ? FAULT : CALM;
      this._live[i] = 1;
      if (this._zoomScale > 0) this._place(i);
    },

    _isShown: function (id) {
      return this._allShown || this._shownIds.has(id) ? 1 : 0;
    },

    /** Takes the search: every store, or the ids it shows (those not held yet included). */
    _setShown: function (shown) {
      this._allShown = shown === 'all';
      this._shownIds = this._allShown ? null : new Set(shown);
    },

    /** The stores changed: their order, the spots and the labels are worked out again. */
    _restructure: function () {
      this._sequenceStale = true;
      this._groupStale = true;
      this._requestDraw();
    },

    /**
     * Replaces the stores with those of `objects` the page can place, the first of each id,
     * kept in the list's order, with the search `shown`. Everything is painted anew.
     */
    replace: function (objects, shown, palette) {
      this._setShown(shown);
      this._palette = palette;
      this._slotOf = new Map();
      this._top = 0;
      this._free = 0;
      this._capacity = 0;
      this._grow(objects.length);
      for (let n = 0; n < objects.length; n += 1) {
        const object = objects[n];
        if (!placeable(object) || this._slotOf.has(object.id)) continue;
        const i = this._top;
        this._top += 1;
        this._slotOf.set(object.id, i);
        this._write(i, object);
        this._shown[i] = this._isShown(object.id);
        this._labelAt[i] = 0;
      }
      this._labelCount = 0;
      this._whole = true;
      this._restructure();
    },

    /**
     * Applies a change: `changed` holds whole stores, new or changed, `removed` the ids of stores
     * gone. Each touches its own slot and marks the tiles where it was and where it is now.
     */
    change: function (changed, removed) {
      // A refresh that changed nothing still sends its number, and costs no redraw.
      if (changed.length === 0 && removed.length === 0) return;
      for (let n = 0; n < removed.length; n += 1) {
        const i = this._slotOf.get(removed[n]);
        if (i !== undefined) this._drop(i);
      }
      for (let n = 0; n < changed.length; n += 1) {
        const object = changed[n];
        if (!object || typeof object.id !== 'number') continue;
        let i = this._slotOf.get(object.id);
        if (i !== undefined) {
          if (!placeable(object)) {
            this._drop(i);
            continue;
          }
          this._markStore(i);
        } else {
          if (!placeable(object)) continue;
          this._grow(this._top + 1);
          i = this._top;
          this._top += 1;
          this._slotOf.set(object.id, i);
          this._labelAt[i] = 0;
        }
        this._write(i, object);
        this._shown[i] = this._isShown(object.id);
        this._markStore(i);
      }
      if (this._free > PACK_AFTER && this._free * 2 > this._top) this._pack();
      this._restructure();
    },

    _drop: function (i) {
      this._markStore(i);
      this._live[i] = 0;
      this._shown[i] = 0;
      this._slotOf.delete(this._ids[i]);
      this._free += 1;
    },

    /** Moves the stores down over the free slots, in their order; the picture is made anew. */
    _pack: function () {
      let to = 0;
      for (let i = 0; i < this._top; i += 1) {
        if (!this._live[i]) continue;
        if (to !== i) {
          for (const [name] of SLOT_ARRAYS) this[name][to] = this[name][i];
          this._slotOf.set(this._ids[to], to);
        }
        this._labelAt[to] = 0;
        to += 1;
      }
      this._top = to;
      this._free = 0;
      this._labelCount = 0;
      this._whole = true;
    },

    /** Shows the stores of the search and hides the others, by id. */
    show: function (shown) {
      this._setShown(shown);
      let moved = false;
      for (let i = 0; i < this._top; i += 1) {
        if (!this._live[i]) continue;
        const now = this._isShown(this._ids[i]);
        if (now === this._shown[i]) continue;
        this._markStore(i);
        this._shown[i] = now;
        this._markStore(i);
        moved = true;
      }
      if (moved) this._restructure();
    },

    setPalette: function (palette) {
      if (palette === this._palette) return;
      this._palette = palette;
      this._whole = true;
      this._requestDraw();
    },

    /** The bounds around the stores the search shows; none when it shows none. */
    shownBounds: function () {
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      for (let i = 0; i < this._top; i += 1) {
        if (!this._live[i] || !this._shown[i]) continue;
        south = Math.min(south, this._lat[i]);
        north = Math.max(north, this._lat[i]);
        west = Math.min(west, this._lng[i]);
        east = Math.max(east, this._lng[i]);
      }
      return south === Infinity
        ? null
        : [
            [south, west],
            [north, east],
          ];
    },

    /** How far a store's drawing reaches from its centre. */
    _reach: function (i) {
      return (this._fire[i] ? FIRE_RADIUS : RADIUS) + (this._ring[i] ? RING_REACH : 0) + WEIGHT;
    },

    /** Marks the tiles of the box from (x0, y0) to (x1, y1) to be painted again. */
    _mark: function (x0, y0, x1, y1) {
      if (this._whole || !this._bounds) return;
      const min = this._bounds.min;
      const c0 = Math.max(0, Math.floor((x0 - SMOOTHING - min.x) / TILE));
      const c1 = Math.min(this._tileCols - 1, Math.floor((x1 + SMOOTHING - min.x) / TILE));
      const r0 = Math.max(0, Math.floor((y0 - SMOOTHING - min.y) / TILE));
      const r1 = Math.min(this._tileRows - 1, Math.floor((y1 + SMOOTHING - min.y) / TILE));
      for (let r = r0; r <= r1; r += 1) {
        for (let c = c0; c <= c1; c += 1) {
          const at = r * this._tileCols + c;
          if (this._tiles[at]) continue;
          this._tiles[at] = 1;
          this._dirtyTiles += 1;
        }
      }
    },

    /** Whether the box from (x0, y0) to (x1, y1) touches a tile to be painted again. */
    _touches: function (x0, y0, x1, y1) {
      const min = this._bounds.min;
      const c0 = Math.max(0, Math.floor((x0 - SMOOTHING - min.x) / TILE));
      const c1 = Math.min(this._tileCols - 1, Math.floor((x1 + SMOOTHING - min.x) / TILE));
      const r0 = Math.max(0, Math.floor((y0 - SMOOTHING - min.y) / TILE));
      const r1 = Math.min(this._tileRows - 1, Math.floor((y1 + SMOOTHING - min.y) / TILE));
      for (let r = r0; r <= r1; r += 1) {
        for (let c = c0; c <= c1; c += 1) if (this._tiles[r * this._tileCols + c]) return true;
      }
      return false;
    },

    /** Marks where a store is drawn now, if it is. */
    _markStore: function (i) {
      if (!this._live[i] || !this._shown[i]) return;
      const reach = this._reach(i);
      this._mark(this._x[i] - reach, this._y[i] - reach, this._x[i] + reach, this._y[i] + reach);
    },

    _markLabel: function (labels, k) {
      const at = k * LABEL_FIELDS;
      const left = labels[at + 3];
      const top = labels[at + 4];
      this._mark(left, top, left + labels[at + 5], top + SPOT_HEIGHT);
    },

    /** The stores the search shows, calm ones first, then faults, fires last, each in order. */
    _order: function () {
      let n = 0;
      for (let rank = CALM; rank <= BURNING; rank += 1) {
        for (let i = 0; i < this._top; i += 1) {
          if (this._live[i] && this._shown[i] && this._rank[i] === rank) this._sequence[n++] = i;
        }
      }
      this._count = n;
      this._sequenceStale = false;
      this._groupStale = true;
    },

    /** Brings the order, the spots and the labels up to date with the stores. */
    _prepare: function () {
      if (this._sequenceStale) this._order();
      if (this._groupStale && this._bounds) {
        this._group();
        this._relabel();
        this._cull();
        this._groupStale = false;
      }
    },

    /**
     * Finds the circles that cannot be seen: zoomed out, the stores of a city fall on a few
     * points of the screen, hundreds on each, and a circle under three others drawn later on
     * the same point, each covering all it paints, shows through by less than one shade in a
     * hundred. Those are left unpainted: what a frame paints then follows what can be seen,
     * not how many stores lie under it.
     */
    _cull: function () {
      // Per point, how many circles of each of the four shapes were drawn over it (at most 3):
      // plain of the usual size, plain and larger (a fire), ringed, ringed and larger.
      const over = new Map();
      for (let n = this._count - 1; n >= 0; n -= 1) {
        const i = this._sequence[n];
        const point = (this._x[i] + 65536) * 131072 + (this._y[i] + 65536);
        const counts = over.get(point) || 0;
        const shape = (this._ring[i] ? 2 : 0) + (this._fire[i] ? 1 : 0);
        const of = (at) => (counts >> (2 * at)) & 3;
        // A plain circle lies under any circle at least as large; a ringed one only under a
        // ringed one of its size, whose ring covers its own.
        const covering =
          shape === 0 ? of(0) + of(1) + of(2) + of(3) : shape === 1 ? of(1) + of(3) : of(shape);
        this._hidden[i] = covering >= 3 ? 1 : 0;
        if (of(shape) < 3) over.set(point, counts + (1 << (2 * shape)));
      }
    },

    /**
     * Finds the spots where circles cover each other at this zoom, and the labels that count
     * them. First each store, fires first, that no earlier spot took becomes one and takes every
     * free store within OVERLAP of it. Then the spots, in the same order, are gathered under
     * labels: a spot whose label would touch an earlier one adds its stores to that one, so
     * labels never lie over each other and every store of a spot is counted once. Each round
     * sorts its points into a grid of cells as large as its reach (a counting sort into flat
     * arrays) and looks only at the nine cells around a point: linear in the stores on screen,
     * and nothing per store is allocated. Stores outside the drawn area take no part.
     */
    _group: function () {
      this._spotCount = 0;
      if (!this._bounds || this._count === 0) return;
      const order = this._spots;
      let n = 0;
      for (let k = this._count - 1; k >= 0; k -= 1) order[n++] = this._sequence[k];
      const spots = this._gather(order, n, OVERLAP, OVERLAP, true);
      this._spotCount = this._gather(order, spots, LABEL_WIDTH, LABEL_HEIGHT, false);
    },

    /**
     * One round of gathering over the first `n` stores of `order` (their indices, earliest
     * first): each point not yet taken takes the free points closer than `width` across and
     * `height` down (within a circle of `width` when `round`), adding up their stores and fires.
     * The points that took more than their own store (all of them in the second round) are
     * written back to the front of `order`, earliest first; gives their number.
     */
    _gather: function (order, n, width, height, round) {
      const bounds = this._bounds;
      const left = bounds.min.x - width;
      const top = bounds.min.y - height;
      const cols = Math.ceil((bounds.max.x + width - left) / width) + 1;
      const rows = Math.ceil((bounds.max.y + height - top) / height) + 1;
      const cells = cols * rows;
      if (this._cellStart.length < cells + 1) {
        this._cellStart = new Int32Array(cells + 1);
        this._cellNext = new Int32Array(cells);
      }
      const start = this._cellStart;
      const next = this._cellNext;
      const items = this._cellItems;
      const cell = this._cell;
      const taken = this._leader;
      start.fill(0, 0, cells + 1);
      for (let k = 0; k < n; k += 1) {
        const i = order[k];
        const col = Math.floor((this._x[i] - left) / width);
        const row = Math.floor((this._y[i] - top) / height);
        taken[i] = -1;
        if (round) {
          this._members[i] = 1;
          this._burning[i] = this._fire[i];
        }
        if (col < 0 || row < 0 || col >= cols || row >= rows) {
          cell[i] = -1;
          continue;
        }
        cell[i] = row * cols + col;
        start[cell[i] + 1] += 1;
      }
      for (let c = 0; c < cells; c += 1) {
        start[c + 1] += start[c];
        next[c] = start[c];
      }
      for (let k = 0; k < n; k += 1) {
        const i = order[k];
        if (cell[i] >= 0) items[next[cell[i]]++] = i;
      }
      const reach = width * width;
      let kept = 0;
      for (let k = 0; k < n; k += 1) {
        const i = order[k];
        if (cell[i] < 0 || taken[i] >= 0) continue;
        taken[i] = i;
        let members = this._members[i];
        let burning = this._burning[i];
        const col = cell[i] % cols;
        const row = (cell[i] - col) / cols;
        for (let r = Math.max(0, row - 1); r <= Math.min(rows - 1, row + 1); r += 1) {
          for (let c = Math.max(0, col - 1); c <= Math.min(cols - 1, col + 1); c += 1) {
            const at = r * cols + c;
            for (let m = start[at]; m < start[at + 1]; m += 1) {
              const j = items[m];
              if (taken[j] >= 0) continue;
              const dx = this._x[j] - this._x[i];
              const dy = this._y[j] - this._y[i];
              const close = round
                ? dx * dx + dy * dy <= reach
                : Math.abs(dx) < width && Math.abs(dy) < height;
              if (!close) continue;
              taken[j] = i;
              members += this._members[j];
              burning += this._burning[j];
            }
          }
        }
        this._members[i] = members;
        this._burning[i] = burning;
        // Written behind the point being read: kept never passes k.
        if (!round || members > 1) order[kept++] = i;
      }
      return kept;
    },

    /**
     * The labels of the spots just found, each with its box: over the circle it names, never on
     * it, so a burning store's red stays in sight. Where the canvas keeps its picture, the
     * labels that came, went or changed mark their tiles to be painted again.
     */
    _relabel: function () {
      const count = this._spotCount;
      const labels = new Float64Array(count * LABEL_FIELDS);
      for (let k = 0; k < count; k += 1) {
        const i = this._spots[k];
        const total = String(this._members[i]);
        const burning = this._burning[i] > 0 ? String(this._burning[i]) : '';
        const width = pillWidth(total) + (burning ? SPOT_GAP + pillWidth(burning) : 0);
        const ring = this._ring[i] ? RING_REACH : 0;
        const at = k * LABEL_FIELDS;
        labels[at] = i;
        labels[at + 1] = this._members[i];
        labels[at + 2] = this._burning[i];
        labels[at + 3] = this._x[i] - width / 2;
        labels[at + 4] =
          this._y[i] - (this._fire[i] ? FIRE_RADIUS : RADIUS) - ring - SPOT_HEIGHT - 1;
        labels[at + 5] = width;
      }
      const before = this._labels;
      const kept = new Uint8Array(this._labelCount);
      for (let k = 0; k < count; k += 1) {
        const at = k * LABEL_FIELDS;
        const old = this._labelAt[labels[at]] - 1;
        let same = old >= 0;
        for (let f = 1; same && f < LABEL_FIELDS; f += 1) {
          same = before[old * LABEL_FIELDS + f] === labels[at + f];
        }
        if (same) kept[old] = 1;
        else this._markLabel(labels, k);
      }
      for (let k = 0; k < this._labelCount; k += 1) {
        this._labelAt[before[k * LABEL_FIELDS]] = 0;
        if (!kept[k]) this._markLabel(before, k);
      }
      for (let k = 0; k < count; k += 1) this._labelAt[labels[k * LABEL_FIELDS]] = k + 1;
      this._labels = labels;
      this._labelCount = count;
    },

    _requestDraw: function () {
      if (this._frame === null) this._frame = L.Util.requestAnimFrame(this._draw, this);
    },

    /**
     * Paints what changed since the last picture: everything after a clear, a new view or new
     * colours, else only the marked tiles. Inside them every circle and label that reaches in
     * is painted again in its order over a cleared ground, on whole pixels, so they end up as
     * a painting of everything would have left them.
     */
    _draw: function () {
      this._frame = null;
      const ctx = this._ctx;
      if (!ctx || !this._bounds) return;
      this._prepare();
      const min = this._bounds.min;
      const max = this._bounds.max;
      const whole = this._whole || this._dirtyTiles > this._tiles.length * PARTIAL_SHARE;
      if (!whole && this._dirtyTiles === 0) return;
      ctx.setTransform(this._scale, 0, 0, this._scale, -min.x * this._scale, -min.y * this._scale);
      ctx.save();
      if (whole) {
        ctx.clearRect(min.x, min.y, max.x - min.x, max.y - min.y);
      } else {
        ctx.beginPath();
        for (let r = 0; r < this._tileRows; r += 1) {
          for (let c = 0; c < this._tileCols; c += 1) {
            if (!this._tiles[r * this._tileCols + c]) continue;
            let end = c + 1;
            while (end < this._tileCols && this._tiles[r * this._tileCols + end]) end += 1;
            const x = min.x + c * TILE;
            const y = min.y + r * TILE;
            ctx.clearRect(x, y, (end - c) * TILE, TILE);
            ctx.rect(x, y, (end - c) * TILE, TILE);
            c = end;
          }
        }
        ctx.clip();
      }
      this._paint(ctx, whole, min, max);
      ctx.restore();
      this._tiles.fill(0);
      this._dirtyTiles = 0;
      this._whole = false;
    },

    _paint: function (ctx, whole, min, max) {
      const palette = this._palette;
      const fills = KINDS.map(function (kind) {
        return palette[kind];
      });
      ctx.lineWidth = WEIGHT;
      // Leaflet's own outline ends: an arc is an open path, whose ends would show as a notch.
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = palette.stroke;
      let style = -1;
      for (let n = 0; n < this._count; n += 1) {
        const i = this._sequence[n];
        const x = this._x[i];
        const y = this._y[i];
        const kind = this._kind[i];
        const radius = this._fire[i] ? FIRE_RADIUS : RADIUS;
        const reach = this._reach(i);
        if (x + reach < min.x || x - reach > max.x || y + reach < min.y || y - reach > max.y) {
          continue;
        }
        if (this._hidden[i]) continue;
        if (!whole && !this._touches(x - reach, y - reach, x + reach, y + reach)) continue;
        if (this._ring[i]) {
          ctx.beginPath();
          ctx.arc(x, y, radius + RING_GAP + RING / 2, 0, Math.PI * 2, false);
          ctx.globalAlpha = 1;
          ctx.lineWidth = RING;
          ctx.strokeStyle = palette.unconfirmed;
          ctx.stroke();
          ctx.lineWidth = WEIGHT;
          ctx.strokeStyle = palette.stroke;
        }
        ctx.beginPath();
        ctx.arc(x, y, radius, 0, Math.PI * 2, false);
        if (style !== kind) {
          ctx.fillStyle = fills[kind];
          style = kind;
        }
        // Each circle filled, then outlined, in drawing order: a neighbour's outline never
        // lies under a circle drawn after it.
        ctx.globalAlpha = 0.95;
        ctx.fill('evenodd');
        ctx.globalAlpha = 0.8;
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
      this._paintLabels(ctx, whole, palette, min, max);
    },

    /**
     * Over each spot of overlapping circles, a label with the number of stores it holds and,
     * in the fire's colour beside it, how many of them burn: a fire under its neighbours is
     * counted even where its circle cannot be seen.
     */
    _paintLabels: function (ctx, whole, palette, min, max) {
      if (this._labelCount === 0) return;
      ctx.font = SPOT_FONT;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      const labels = this._labels;
      for (let k = 0; k < this._labelCount; k += 1) {
        const at = k * LABEL_FIELDS;
        const left = labels[at + 3];
        const top = labels[at + 4];
        const right = left + labels[at + 5];
        if (right < min.x || left > max.x || top + SPOT_HEIGHT < min.y || top > max.y) continue;
        if (!whole && !this._touches(left, top, right, top + SPOT_HEIGHT)) continue;
        const total = String(labels[at + 1]);
        const burning = labels[at + 2] > 0 ? String(labels[at + 2]) : '';
        const end = this._pill(ctx, left, top, total, palette.spot, palette.spotText);
        if (burning) this._pill(ctx, end + SPOT_GAP, top, burning, palette.fire, palette.fireText);
      }
    },

    /** One rounded label; gives where it ends on the right. */
    _pill: function (ctx, left, top, text, fill, color) {
      const width = pillWidth(text);
      const half = SPOT_HEIGHT / 2;
      ctx.beginPath();
      ctx.arc(left + half, top + half, half, Math.PI / 2, (Math.PI * 3) / 2, false);
      ctx.arc(left + width - half, top + half, half, (Math.PI * 3) / 2, Math.PI / 2, false);
      ctx.closePath();
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.fillStyle = color;
      ctx.fillText(text, left + width / 2, top + half + 0.5);
      return left + width;
    },

    /** The topmost shown store whose circle (with the finger's tolerance) holds the point. */
    storeAt: function (point) {
      this._prepare();
      let found = -1;
      for (let n = 0; n < this._count; n += 1) {
        const i = this._sequence[n];
        const reach = this._reach(i) - WEIGHT / 2 + TOLERANCE;
        const dx = this._x[i] - point.x;
        const dy = this._y[i] - point.y;
        if (dx * dx + dy * dy <= reach * reach) found = i;
      }
      return found;
    },

    idAt: function (index) {
      return this._ids[index];
    },

    latLngAt: function (index) {
      return L.latLng(this._lat[index], this._lng[index]);
    },

    /**
     * Every store the search shows, in the order they came: where it is in the page's
     * viewport, its fill, its ring (or null) and, for the store that labels a spot of
     * overlapping circles, how many stores the spot holds and how many of them burn.
     */
    describe: function (map) {
      this._prepare();
      const shown = [];
      const entries = new Map();
      const frame = map.getContainer().getBoundingClientRect();
      for (let i = 0; i < this._top; i += 1) {
        if (!this._live[i] || !this._shown[i]) continue;
        const point = map.latLngToContainerPoint([this._lat[i], this._lng[i]]);
        const entry = {
          id: this._ids[i],
          x: point.x + frame.left,
          y: point.y + frame.top,
          fill: this._palette[KINDS[this._kind[i]]],
          ring: this._ring[i] ? this._palette.unconfirmed : null,
        };
        shown.push(entry);
        entries.set(i, entry);
      }
      for (let k = 0; k < this._labelCount; k += 1) {
        const at = k * LABEL_FIELDS;
        const entry = entries.get(this._labels[at]);
        if (entry) entry.spot = { stores: this._labels[at + 1], burning: this._labels[at + 2] };
      }
      return shown;
    },
  });

  const tileNotice = document.getElementById('tiles');

  /**
   * The line stands above the map, not over it, so it never hides a store; the map gives up
   * the line's height and keeps its centre where it was.
   */
  function showTileNotice(show) {
    if (show) tileNotice.textContent = NO_TILES_TEXT;
    if (tileNotice.hidden === !show) return;
    tileNotice.hidden = !show;
    map.invalidateSize();
  }

  /**
   * Without a base map the page would be a plain field with dots on it, which reads as a broken
   * map. The line says what is missing: every tile of a round failed, none came in time, or the
   * build has no usable tile source. The first tile that does arrive takes the line away again.
   */
  function watchTiles(tiles) {
    let loaded = 0;
    let failed = 0;
    let anyLoaded = false;
    tiles.on('loading', function () {
      loaded = 0;
      failed = 0;
    });
    tiles.on('tileload', function () {
      loaded += 1;
      anyLoaded = true;
      showTileNotice(false);
    });
    tiles.on('tileerror', function () {
      failed += 1;
    });
    tiles.on('load', function () {
      if (loaded === 0 && failed > 0) showTileNotice(true);
    });
    setTimeout(function () {
      if (!anyLoaded) showTileNotice(true);
    }, TILE_PATIENCE_MS);
  }

  // The app writes the tile template into an attribute, not into a script: the page's policy
  // runs only the scripts whose digests it lists, and those are fixed when the page is built.
  const tileMeta = document.querySelector('meta[name="kestrel-tile-url"]');
  const tileUrl = tileMeta ? tileMeta.getAttribute('content') : '';
  if (tileUrl) {
    const tiles = L.tileLayer(tileUrl, { maxZoom: 19, subdomains: 'abc' });
    watchTiles(tiles);
    tiles.addTo(map);
  } else {
    showTileNotice(true);
  }
  const layer = new StoreLayer({ padding: 0.5 }).addTo(map);
  let lastQuery = null;

  function applyTheme(theme) {
    document.body.className = theme === 'dark' ? 'dark' : 'light';
  }

  // The app names a tapped store in a card over the lower part of the map, about this tall
  // together with the attribution line; a marker under it is brought up into sight.
  const CARD_SPACE = 260;

  /**
   * A tap on a store names it to the app; a tap on the map itself, away from every store,
   * closes the store the app was showing.
   */
  function onTap(event) {
    const index = layer.storeAt(map.latLngToLayerPoint(event.latlng));
    if (index < 0) {
      post({ type: 'mapTap' });
      return;
    }
    post({ type: 'openObject', id: layer.idAt(index) });
    const point = map.latLngToContainerPoint(layer.latLngAt(index));
    const free = map.getSize().y - CARD_SPACE;
    // At once rather than animated: the card appears in the same moment, and a marker that is
    // still gliding would take a second tap somewhere it no longer is.
    if (free > 0 && point.y > free) map.panBy([0, point.y - free / 2], { animate: false });
  }

  function count(value) {
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  }

  /** The search as sent: "all", or the ids it shows. */
  function searchOf(shown) {
    return Array.isArray(shown)
      ? shown.filter(function (id) {
          return typeof id === 'number';
        })
      : 'all';
  }

  // The sequence number of the last message applied; none yet.
  let applied = 0;

  /**
   * Takes one message of the app. A full send (it carries `objects`) replaces the stores; a
   * change applies only on top of the message numbered just before it (its `base`): stores
   * changed or new, stores gone by id, and the search's ids when they changed. A message
   * already applied, or overtaken by a later full send, is passed over, so one sent twice has
   * the effect of one. A change on top of anything else means one was lost or came out of
   * order: it is refused, and the app is asked for a full send.
   */
  function update(payload) {
    if (!payload || typeof payload !== 'object' || !count(payload.seq)) return;
    const seq = payload.seq;
    if (seq <= applied) return;
    const full = Array.isArray(payload.objects);
    if (!full && payload.base !== applied) {
      post({ type: 'resync', have: applied, seen: seq });
      return;
    }
    applied = seq;
    const theme = payload.theme === 'dark' ? 'dark' : 'light';
    applyTheme(theme);
    if (full) {
      layer.replace(payload.objects, searchOf(payload.shown), COLORS[theme]);
    } else {
      layer.setPalette(COLORS[theme]);
      layer.change(
        Array.isArray(payload.changed) ? payload.changed : [],
        Array.isArray(payload.removed) ? payload.removed : [],
      );
      if (payload.shown !== undefined) layer.show(searchOf(payload.shown));
    }
    const query = typeof payload.query === 'string' ? payload.query : '';
    // Frame the stores on the first picture and after each new search, not on every refresh,
    // so a periodic reload never throws away the user's own pan and zoom.
    if (query === lastQuery) return;
    const bounds = layer.shownBounds();
    if (bounds !== null) {
      map.fitBounds(bounds, { padding: [32, 32], maxZoom: 15, animate: false });
      lastQuery = query;
    }
  }

  function describe() {
    return layer.describe(map);
  }

  map.on('click', onTap);
  // With a mouse (the browser preview), a store under the pointer shows the hand, as a link.
  map.on('mousemove', function (event) {
    const over = layer.storeAt(map.latLngToLayerPoint(event.latlng)) >= 0;
    map.getContainer().style.cursor = over ? 'pointer' : '';
  });

  document.getElementById('attribution').addEventListener('click', function (event) {
    event.preventDefault();
    post({ type: 'attribution' });
  });

  window.KestrelMap = { update: update, describe: describe };

  // In the browser preview the page lives in a sandboxed frame and cannot be handed a script;
  // the app posts the same update text instead. Only the frame's parent is heard, and only the
  // exact update form is taken: its middle is parsed as JSON, never run.
  const UPDATE_START = 'window.KestrelMap && window.KestrelMap.update(';
  const UPDATE_END = '); true;';
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || window.parent === window) return;
    const text = event.data;
    if (typeof text !== 'string' || !text.startsWith(UPDATE_START) || !text.endsWith(UPDATE_END)) {
      return;
    }
    try {
      update(JSON.parse(text.slice(UPDATE_START.length, text.length - UPDATE_END.length)));
    } catch (_error) {
      // A malformed update leaves the picture as it was.
    }
  });

  post({ type: 'ready' });
})();
