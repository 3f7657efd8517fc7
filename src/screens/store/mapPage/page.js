/* global L, KESTREL_TILE_URL */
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

  /**
   * The stores, drawn straight onto one canvas. A Leaflet marker per store costs about a
   * kilobyte of objects and listeners and its own round of projection and event wiring when
   * added; ten thousand of them were most of the page's memory and of the time to show them.
   * Here a store is a few numbers in flat arrays, projected and painted in one pass per frame
   * that needs it. The canvas follows the map as Leaflet's own does (it is a
   * Leaflet renderer without layers), and taps are found by the map's click on the nearest
   * circle under the finger.
   */
  const StoreLayer = L.Renderer.extend({
    initialize: function (options) {
      L.Renderer.prototype.initialize.call(this, options);
      this._count = 0;
      this._ids = new Float64Array(0);
      this._lat = new Float64Array(0);
      this._lng = new Float64Array(0);
      this._kind = new Uint8Array(0);
      this._fire = new Uint8Array(0);
      this._ring = new Uint8Array(0);
      this._cell = new Int32Array(0);
      this._leader = new Int32Array(0);
      this._members = new Uint32Array(0);
      this._burning = new Uint32Array(0);
      this._spots = new Uint32Array(0);
      this._spotCount = 0;
      this._cellStart = new Int32Array(0);
      this._cellNext = new Int32Array(0);
      this._cellItems = new Uint32Array(0);
      this._sequence = new Uint32Array(0);
      this._x = new Float64Array(0);
      this._y = new Float64Array(0);
      this._mx = new Float64Array(0);
      this._my = new Float64Array(0);
      this._palette = COLORS.light;
      this._frame = null;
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
      this._container.width = scale * size.x;
      this._container.height = scale * size.y;
      this._container.style.width = size.x + 'px';
      this._container.style.height = size.y + 'px';
      this._scale = scale;
      this._project();
      this._requestDraw();
    },

    /**
     * Layer points of every store for the current zoom and pixel origin, as Leaflet's
     * latLngToLayerPoint gives them (rounded), from projections made once per update: a
     * redraw allocates nothing per store.
     */
    _project: function () {
      const map = this._map;
      if (!map) return;
      const crs = map.options.crs;
      const scale = crs.scale(map.getZoom());
      const origin = map.getPixelOrigin();
      // The projection's map to pixels, the very terms Leaflet's own transform multiplies by
      // (read from the installed Leaflet this page inlines), so every point lands on the pixel
      // Leaflet would have put it on.
      const t = crs.transformation;
      for (let i = 0; i < this._count; i += 1) {
        this._x[i] = Math.round(scale * (t._a * this._mx[i] + t._b)) - origin.x;
        this._y[i] = Math.round(scale * (t._c * this._my[i] + t._d)) - origin.y;
      }
      this._group();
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

    _requestDraw: function () {
      if (this._frame === null) this._frame = L.Util.requestAnimFrame(this._draw, this);
    },

    _draw: function () {
      this._frame = null;
      const ctx = this._ctx;
      if (!ctx || !this._bounds) return;
      const min = this._bounds.min;
      const max = this._bounds.max;
      ctx.setTransform(this._scale, 0, 0, this._scale, -min.x * this._scale, -min.y * this._scale);
      ctx.clearRect(min.x, min.y, max.x - min.x, max.y - min.y);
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
        const reach = radius + RING_REACH;
        if (x + reach < min.x || x - reach > max.x || y + reach < min.y || y - reach > max.y) {
          continue;
        }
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
      this._drawSpots(ctx, palette, min, max);
    },

    /**
     * Over each spot of overlapping circles, a label with the number of stores it holds and,
     * in the fire's colour beside it, how many of them burn: a fire under its neighbours is
     * counted even where its circle cannot be seen. The label stands above the circle it
     * names, never on it, so a burning store's red stays in sight.
     */
    _drawSpots: function (ctx, palette, min, max) {
      if (this._spotCount === 0) return;
      ctx.font = SPOT_FONT;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      for (let n = 0; n < this._spotCount; n += 1) {
        const i = this._spots[n];
        const x = this._x[i];
        const y = this._y[i];
        if (x + LABEL_WIDTH < min.x || x - LABEL_WIDTH > max.x) continue;
        if (y + LABEL_HEIGHT < min.y || y - 2 * LABEL_HEIGHT > max.y) continue;
        const total = String(this._members[i]);
        const burning = this._burning[i] > 0 ? String(this._burning[i]) : '';
        const width = pillWidth(total) + (burning ? SPOT_GAP + pillWidth(burning) : 0);
        const ring = this._ring[i] ? RING_REACH : 0;
        const top = y - (this._fire[i] ? FIRE_RADIUS : RADIUS) - ring - SPOT_HEIGHT - 1;
        let left = x - width / 2;
        left = this._pill(ctx, left, top, total, palette.spot, palette.spotText);
        if (burning) this._pill(ctx, left + SPOT_GAP, top, burning, palette.fire, palette.fireText);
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

    /**
     * Replaces the stores with those of `objects` the page can place, kept in the list's order,
     * and gives the bounds around them (none when there are none). They are drawn healthy
     * stores first, then faults, fires last, so a fire is never hidden under the crowd around it. The
     * objects are read straight into the arrays, so the update leaves nothing per store behind.
     */
    setStores: function (objects, palette) {
      let count = 0;
      for (let i = 0; i < objects.length; i += 1) if (placeable(objects[i])) count += 1;
      this._count = count;
      this._ids = new Float64Array(count);
      this._lat = new Float64Array(count);
      this._lng = new Float64Array(count);
      this._kind = new Uint8Array(count);
      this._fire = new Uint8Array(count);
      this._ring = new Uint8Array(count);
      this._cell = new Int32Array(count);
      this._leader = new Int32Array(count);
      this._members = new Uint32Array(count);
      this._burning = new Uint32Array(count);
      this._spots = new Uint32Array(count);
      this._spotCount = 0;
      this._cellItems = new Uint32Array(count);
      this._sequence = new Uint32Array(count);
      this._x = new Float64Array(count);
      this._y = new Float64Array(count);
      this._mx = new Float64Array(count);
      this._my = new Float64Array(count);
      this._palette = palette;
      const projection = (this._map ? this._map.options.crs : L.CRS.EPSG3857).projection;
      const urgent = new Uint8Array(count);
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      let next = 0;
      let at = 0;
      for (let i = 0; i < objects.length; i += 1) {
        const object = objects[i];
        if (!placeable(object)) continue;
        const latitude = object.latitude;
        const longitude = object.longitude;
        this._ids[at] = object.id;
        this._lat[at] = latitude;
        this._lng[at] = longitude;
        if (projection === L.Projection.SphericalMercator) {
          // Leaflet's own Web Mercator, worked out in place: no two objects per store.
          const sin = Math.sin(Math.max(Math.min(MERCATOR_MAX, latitude), -MERCATOR_MAX) * DEGREE);
          this._mx[at] = projection.R * longitude * DEGREE;
          this._my[at] = (projection.R * Math.log((1 + sin) / (1 - sin))) / 2;
        } else {
          const projected = projection.project(L.latLng(latitude, longitude));
          this._mx[at] = projected.x;
          this._my[at] = projected.y;
        }
        this._kind[at] = kindOf(object);
        this._ring[at] = this._kind[at] !== UNCONFIRMED && unconfirmed(object) ? 1 : 0;
        this._fire[at] = object.status === 'fire' ? 1 : 0;
        urgent[at] = object.status === 'fire' || object.status === 'fault' ? 1 : 0;
        if (!urgent[at]) this._sequence[next++] = at;
        south = Math.min(south, latitude);
        north = Math.max(north, latitude);
        west = Math.min(west, longitude);
        east = Math.max(east, longitude);
        at += 1;
      }
      // Faults, then fires: a fault beside a burning store never covers it.
      for (let i = 0; i < count; i += 1) {
        if (urgent[i] && !this._fire[i]) this._sequence[next++] = i;
      }
      for (let i = 0; i < count; i += 1) {
        if (this._fire[i]) this._sequence[next++] = i;
      }
      if (this._map) {
        this._project();
        this._requestDraw();
      }
      return count === 0
        ? null
        : [
            [south, west],
            [north, east],
          ];
    },

    /** The topmost store whose circle (with the finger's tolerance) holds the layer point. */
    storeAt: function (point) {
      let found = -1;
      for (let n = 0; n < this._count; n += 1) {
        const i = this._sequence[n];
        const ring = this._ring[i] ? RING_REACH : 0;
        const reach = (this._fire[i] ? FIRE_RADIUS : RADIUS) + ring + WEIGHT / 2 + TOLERANCE;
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
     * Every placed store in the list's order: where it is in the page's viewport, its fill, its
     * ring (or null) and, for the store that labels a spot of overlapping circles, how many
     * stores the spot holds and how many of them burn.
     */
    describe: function (map) {
      const shown = [];
      const frame = map.getContainer().getBoundingClientRect();
      for (let i = 0; i < this._count; i += 1) {
        const point = map.latLngToContainerPoint([this._lat[i], this._lng[i]]);
        const entry = {
          id: this._ids[i],
          x: point.x + frame.left,
          y: point.y + frame.top,
          fill: this._palette[KINDS[this._kind[i]]],
          ring: this._ring[i] ? this._palette.unconfirmed : null,
        };
        shown.push(entry);
      }
      for (let n = 0; n < this._spotCount; n += 1) {
        const i = this._spots[n];
        shown[i].spot = { stores: this._members[i], burning: this._burning[i] };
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

  if (KESTREL_TILE_URL) {
    const tiles = L.tileLayer(KESTREL_TILE_URL, { maxZoom: 19, subdomains: 'abc' });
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

  /**
   * Replaces the picture. The app sends an update only when what it shows changed, and an
   * update sent again draws the same picture, so nothing here compares it with the last one
   * (writing ten thousand stores out to compare them cost as much as parsing them).
   */
  function update(payload) {
    if (!payload || typeof payload !== 'object') return;
    const theme = payload.theme === 'dark' ? 'dark' : 'light';
    applyTheme(theme);
    const bounds = layer.setStores(
      Array.isArray(payload.objects) ? payload.objects : [],
      COLORS[theme],
    );
    const query = typeof payload.query === 'string' ? payload.query : '';
    // Frame the stores on the first picture and after each new search, not on every refresh,
    // so a periodic reload never throws away the user's own pan and zoom.
    if (query !== lastQuery && bounds !== null) {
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
