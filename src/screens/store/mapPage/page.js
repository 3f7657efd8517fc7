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
    },
    dark: {
      ok: '#4cc38a',
      fire: '#ff6b6b',
      fault: '#ffb347',
      offline: '#9aa5b5',
      unconfirmed: '#79b2ff',
      stroke: '#0f141c',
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

  function unconfirmed(object) {
    return object.coordinate_status === 'approximate' || object.coordinate_status === 'unverified';
  }

  const map = L.map('map', {
    preferCanvas: true,
    attributionControl: false,
    zoomControl: false,
    worldCopyJump: true,
    minZoom: 2,
    maxZoom: 19,
  }).setView([58, 60], 3);
  // Leaflet's zoom buttons carry English titles, which screen readers read out as their labels.
  L.control.zoom({ zoomInTitle: 'Приблизить карту', zoomOutTitle: 'Отдалить карту' }).addTo(map);
  /**
   * Leaflet's canvas sets every style of the context for every circle, and the browser parses
   * each colour anew; with thousands of stores in a handful of colours that was most of a
   * frame. This one sets a style only when it differs from the one in force. The context's
   * state is thrown away around each drawing (save and restore), so the record starts empty.
   */
  const StoreCanvas = L.Canvas.extend({
    _draw: function () {
      this._kestrelStyle = {};
      L.Canvas.prototype._draw.call(this);
      this._kestrelStyle = {};
    },
    _fillStroke: function (ctx, layer) {
      const options = layer.options;
      const style = this._kestrelStyle || (this._kestrelStyle = {});
      function set(name, value) {
        if (style[name] !== value) {
          ctx[name] = value;
          style[name] = value;
        }
      }
      if (options.fill) {
        set('globalAlpha', options.fillOpacity);
        set('fillStyle', options.fillColor || options.color);
        ctx.fill(options.fillRule || 'evenodd');
      }
      if (options.stroke && options.weight !== 0) {
        const dash = options._dashArray || null;
        if (style.dash !== dash) {
          ctx.setLineDash(dash || []);
          style.dash = dash;
        }
        set('globalAlpha', options.opacity);
        set('lineWidth', options.weight);
        set('strokeStyle', options.color);
        set('lineCap', options.lineCap);
        set('lineJoin', options.lineJoin);
        ctx.stroke();
      }
    },
  });
  // A generous hit tolerance: a finger is much wider than a seven-pixel circle.
  const renderer = new StoreCanvas({ padding: 0.5, tolerance: 10 });
  const tileNotice = document.getElementById('tiles');

  function showTileNotice(show) {
    if (show) tileNotice.textContent = NO_TILES_TEXT;
    tileNotice.hidden = !show;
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
  // One group hears every marker's tap, so ten thousand markers need no listener each.
  const layer = L.featureGroup().addTo(map);
  layer.on('click', onMarker);
  let markers = [];
  let lastQuery = null;

  function applyTheme(theme) {
    document.body.className = theme === 'dark' ? 'dark' : 'light';
  }

  function draw(objects, palette) {
    const next = [];
    for (let i = 0; i < objects.length; i += 1) {
      const object = objects[i];
      if (!object || typeof object.id !== 'number') continue;
      if (!within(object.latitude, MAX_LATITUDE) || !within(object.longitude, 180)) continue;
      const blue = unconfirmed(object);
      const fill = blue ? palette.unconfirmed : palette[object.status] || palette.offline;
      const marker = L.circleMarker([object.latitude, object.longitude], {
        renderer: renderer,
        radius: object.status === 'fire' ? 9 : 7,
        // A thin outline: in a dense city a thick one would paint over the neighbours' colours.
        weight: 1,
        opacity: 0.8,
        color: palette.stroke,
        fillColor: fill,
        fillOpacity: 0.95,
        // A marker's tap is its own: the map under it must not read it as a tap on empty ground.
        bubblingMouseEvents: false,
      });
      marker.kestrelId = object.id;
      marker.kestrelUrgent = object.status === 'fire' || object.status === 'fault';
      next.push(marker);
    }
    return next;
  }

  function isUrgent(marker) {
    return marker.kestrelUrgent;
  }

  // The app names a tapped store in a card over the lower part of the map, about this tall
  // together with the attribution line; a marker under it is brought up into sight.
  const CARD_SPACE = 260;

  function onMarker(event) {
    const marker = event.propagatedFrom || event.layer;
    if (!marker || typeof marker.kestrelId !== 'number') return;
    post({ type: 'openObject', id: marker.kestrelId });
    const point = map.latLngToContainerPoint(marker.getLatLng());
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
    const objects = Array.isArray(payload.objects) ? payload.objects : [];
    layer.clearLayers();
    markers = draw(objects, COLORS[theme]);
    const query = typeof payload.query === 'string' ? payload.query : '';
    // Frame the stores on the first picture and after each new search, not on every refresh,
    // so a periodic reload never throws away the user's own pan and zoom. Framed before the
    // markers are added: a view change afterwards would place every one of them twice.
    if (query !== lastQuery && markers.length > 0) {
      const bounds = L.latLngBounds([]);
      for (let i = 0; i < markers.length; i += 1) bounds.extend(markers[i].getLatLng());
      map.fitBounds(bounds, { padding: [32, 32], maxZoom: 15, animate: false });
      lastQuery = query;
    }
    // Alarms go on top of the healthy stores around them, so a fire is never hidden in a crowd.
    const urgent = markers.filter(isUrgent);
    for (let i = 0; i < markers.length; i += 1) {
      if (!isUrgent(markers[i])) layer.addLayer(markers[i]);
    }
    for (let i = 0; i < urgent.length; i += 1) layer.addLayer(urgent[i]);
  }

  function describe() {
    return markers.map(function (marker) {
      const point = map.latLngToContainerPoint(marker.getLatLng());
      return { id: marker.kestrelId, x: point.x, y: point.y, fill: marker.options.fillColor };
    });
  }

  // A tap on the map itself, away from any marker: the app closes the store it was showing.
  map.on('click', function () {
    post({ type: 'mapTap' });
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
