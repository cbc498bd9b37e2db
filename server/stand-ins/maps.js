// Stand-in for the web map script library: the part of its API the app's map widget uses,
// drawn as a plain map area (light background, a grid) with pins and a single-text info window.
// Loaded as a classic script; defines window.google.maps. With `debug=1` in the script's
// address each map also writes its centre and zoom as text in a corner.
(function () {
  'use strict';

  // currentScript is set only while a classic script first runs, so it is read here and not in a
  // later callback. The pattern accepts `?debug=1` or `&debug=1&x=2`, but not `debug=10`.
  var SCRIPT = document.currentScript;
  var DEBUG = !!SCRIPT && /[?&]debug=1(?:&|$)/.test(SCRIPT.src || '');

  var TILE = 256;
  var STYLE_ID = 'kelo-map-style';
  // The transforms anchor overlays to their point: a marker's bottom centre sits on it, and an
  // info window ends 34px above it, which clears the 26px marker by 8px. _place therefore only has
  // to set left and top.
  var CSS = [
    '.kelo-map{position:relative;width:100%;height:100%;min-height:200px;overflow:hidden;',
    'background-color:#eef2e6;background-image:linear-gradient(rgba(60,80,60,.12) 1px,transparent 1px),',
    'linear-gradient(90deg,rgba(60,80,60,.12) 1px,transparent 1px);background-size:32px 32px;',
    'touch-action:none;user-select:none;cursor:grab;font-family:system-ui,sans-serif}',
    '.kelo-map-layer{position:absolute;inset:0}',
    '.kelo-map-label{position:absolute;left:8px;bottom:6px;font-size:12px;color:#334;',
    'background:rgba(255,255,255,.85);padding:2px 6px;border-radius:4px;pointer-events:none}',
    '.kelo-map-marker{position:absolute;width:26px;height:26px;transform:translate(-50%,-100%);cursor:pointer}',
    '.kelo-map-pin{display:block;width:22px;height:22px;margin:0 2px;background:#e4572e;',
    'border:2px solid #fff;border-radius:50% 50% 50% 0;transform:rotate(-45deg);',
    'box-shadow:0 1px 3px rgba(0,0,0,.4);box-sizing:border-box}',
    '.kelo-map-infowindow{position:absolute;transform:translate(-50%,calc(-100% - 34px));background:#fff;',
    'border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.3);padding:8px 30px 8px 10px;font-size:14px;',
    'color:#222;white-space:pre-wrap;max-width:240px;cursor:default}',
    '.kelo-map-infowindow-close{position:absolute;top:2px;right:4px;border:0;background:transparent;',
    'font-size:18px;line-height:1;cursor:pointer;padding:2px 4px}',
    // A dark map area on a screen in dark mode.
    '@media (prefers-color-scheme:dark){.kelo-map{background-color:#1c2420;',
    'background-image:linear-gradient(rgba(190,220,200,.12) 1px,transparent 1px),',
    'linear-gradient(90deg,rgba(190,220,200,.12) 1px,transparent 1px)}',
    '.kelo-map-label{color:#e4ece7;background:rgba(18,18,18,.85)}',
    '.kelo-map-infowindow{background:#2a2a2a;color:#f0f0f0}.kelo-map-infowindow-close{color:#f0f0f0}}',
  ].join('');

  function injectStyle() {
    // Each new map calls this; the id check keeps the page to one style element.
    if (document.getElementById(STYLE_ID)) return;
    var style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    (document.head || document.documentElement).appendChild(style);
  }

  // Listener lists by event name for one object. `target` becomes `this` inside the listeners when
  // they are fired.
  function Listeners(target) {
    this.target = target;
    this.byName = {};
  }
  Listeners.prototype.add = function (name, fn) {
    var list = (this.byName[name] = this.byName[name] || []);
    list.push(fn);
    // The handle removes by function identity and does nothing once the function has gone from the
    // list.
    return {
      remove: function () {
        var i = list.indexOf(fn);
        if (i !== -1) list.splice(i, 1);
      },
    };
  };
  Listeners.prototype.fire = function (name, args) {
    // Fires over a copy, so a listener that removes itself during the event doesn't make the loop
    // skip the one after it.
    var list = (this.byName[name] || []).slice();
    for (var i = 0; i < list.length; i++) list[i].apply(this.target, args || []);
  };
  Listeners.prototype.clear = function (name) {
    // Without a name, the listeners of all events are dropped.
    if (name === undefined) this.byName = {};
    else delete this.byName[name];
  };

  // A coordinate pair without setters, so maps, markers and info windows can hand the same
  // instance around. Number() lets numeric strings through the constructor, although toLatLng
  // accepts plain objects only when their `lat` is a number.
  class LatLng {
    constructor(lat, lng) {
      this._lat = Number(lat);
      this._lng = Number(lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return '(' + this._lat + ', ' + this._lng + ')';
    }
  }

  // Accepts a LatLng, an object with lat() and lng() methods, or a literal such as {lat: 1, lng:
  // 2}. Anything else gives null, which callers must handle: a map keeps its centre, and an
  // overlay is left unplaced.
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value.lat === 'function') return new LatLng(value.lat(), value.lng());
    if (value && typeof value.lat === 'number') return new LatLng(value.lat, value.lng);
    return null;
  }

  // Web Mercator: pixels of the whole world at a zoom level, and the projected y of a latitude.
  function worldSize(zoom) {
    // The world is 256 pixels wide at zoom 0 and doubles with each level: 1024 at zoom 2.
    return TILE * Math.pow(2, zoom);
  }
  function mercatorY(lat) {
    // Latitude is clamped to 85 degrees either way because the projection runs to infinity at the
    // poles. The equator gives 0 and 85 degrees about 3.13, close to pi, so the projected world is
    // nearly square.
    var rad = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
    return Math.log(Math.tan(Math.PI / 4 + rad / 2));
  }
  // Inverse of mercatorY, used to turn a dragged distance back into a latitude.
  function latFromMercator(y) {
    return ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI;
  }

  // Constructors call this before anything can fire; the `event` helpers below find an object's
  // listeners through the same field.
  function withListeners(object) {
    object.__listeners = new Listeners(object);
  }

  // Dragging pans the map: the layer follows the pointer, and on release the centre moves.
  function enableDrag(map) {
    var area = map._area;
    var start = null;
    area.addEventListener('pointerdown', function (e) {
      // A press on a marker or info window belongs to that overlay and must not start a pan.
      if (e.target.closest && e.target.closest('.kelo-map-marker, .kelo-map-infowindow')) return;
      // Remembering the pointer id lets the move and release handlers ignore other fingers.
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      // With the pointer captured, moves and the release still arrive here when the pointer leaves
      // the map area.
      if (area.setPointerCapture) area.setPointerCapture(e.pointerId);
      area.style.cursor = 'grabbing';
      map.__listeners.fire('dragstart');
    });
    area.addEventListener('pointermove', function (e) {
      if (!start || e.pointerId !== start.id) return;
      var dx = e.clientX - start.x;
      var dy = e.clientY - start.y;
      // While dragging, only the layer and grid are shifted; the centre and the overlays' own
      // offsets stay as they were until release.
      map._layer.style.transform = 'translate(' + dx + 'px,' + dy + 'px)';
      area.style.backgroundPosition = dx + 'px ' + dy + 'px';
      map.__listeners.fire('drag');
    });
    function end(e) {
      if (!start || e.pointerId !== start.id) return;
      var size = worldSize(map._zoom);
      var dx = e.clientX - start.x;
      var dy = e.clientY - start.y;
      start = null;
      area.style.cursor = '';
      // The map's content follows the pointer, so the centre goes the other way: at zoom 2, 128px
      // to the right lowers the longitude by 128 / 1024 * 360 = 45 degrees. Dragging down moves
      // the centre north, and that distance is added in projected units because latitude isn't
      // linear in pixels. setCenter also clears the temporary shift, and center_changed comes
      // before dragend.
      if (dx !== 0 || dy !== 0) {
        var lng = map._center.lng() - (dx / size) * 360;
        var y = mercatorY(map._center.lat()) + (dy / size) * 2 * Math.PI;
        map.setCenter(new LatLng(latFromMercator(y), lng));
      }
      map.__listeners.fire('dragend');
    }
    area.addEventListener('pointerup', end);
    // A cancelled pointer ends the pan like a release, keeping the distance covered.
    area.addEventListener('pointercancel', end);
  }

  // The map widget, which inside this function hides the built-in Map. It keeps the centre, the
  // zoom and the list of attached overlays; a change of centre or zoom goes through _redraw, which
  // asks each overlay to place itself again.
  class Map {
    constructor(element, options) {
      var opts = options || {};
      withListeners(this);
      this.__options = Object.assign({}, opts);
      this._div = element;
      // The type check lets zoom 0 count as given.
      this._zoom = typeof opts.zoom === 'number' ? opts.zoom : 0;
      this._center = toLatLng(opts.center) || new LatLng(0, 0);
      this._mapTypeId = opts.mapTypeId || MapTypeId.ROADMAP;
      this._overlays = [];
      injectStyle();

      var area = document.createElement('div');
      area.className = 'kelo-map';
      area.setAttribute('role', 'region');
      area.setAttribute('aria-label', 'Map');
      var layer = document.createElement('div');
      layer.className = 'kelo-map-layer';
      area.appendChild(layer);
      var label = null;
      if (DEBUG) {
        label = document.createElement('div');
        label.className = 'kelo-map-label';
        area.appendChild(label);
      }
      element.appendChild(area);
      // These fields must be set before the two calls below: enableDrag takes its listening
      // element from _area, and _redraw writes to all three.
      this._area = area;
      this._layer = layer;
      this._label = label;
      enableDrag(this);
      this._redraw();
    }

    getDiv() {
      return this._div;
    }
    getZoom() {
      return this._zoom;
    }
    getCenter() {
      return this._center;
    }
    getMapTypeId() {
      return this._mapTypeId;
    }
    setZoom(zoom) {
      this._zoom = Number(zoom);
      this._redraw();
      this.__listeners.fire('zoom_changed');
    }
    setCenter(latLng) {
      var centre = toLatLng(latLng);
      // A value that can't be read as a position leaves the map untouched and fires nothing.
      if (!centre) return;
      this._center = centre;
      this._redraw();
      this.__listeners.fire('center_changed');
    }
    panTo(latLng) {
      this.setCenter(latLng);
    }
    setOptions(options) {
      Object.assign(this.__options, options || {});
    }
    addListener(name, fn) {
      return this.__listeners.add(name, fn);
    }

    /** Pixel offset of a point from the centre of the map area. */
    _offsetOf(latLng) {
      // Longitude scales linearly and latitude through the projection. With the centre at
      // longitude 0 and zoom 2, a point at longitude 45 lies 128px to the right. The y is negated
      // because screen y grows downwards while projected y grows to the north.
      var size = worldSize(this._zoom);
      return {
        x: ((latLng.lng() - this._center.lng()) / 360) * size,
        y: (-(mercatorY(latLng.lat()) - mercatorY(this._center.lat())) / (2 * Math.PI)) * size,
      };
    }
    _place(element, latLng) {
      var offset = this._offsetOf(latLng);
      // Offsets are relative to 50%, so overlays stay in place around the centre when the area is
      // resized, without a redraw.
      element.style.left = 'calc(50% + ' + offset.x.toFixed(1) + 'px)';
      element.style.top = 'calc(50% + ' + offset.y.toFixed(1) + 'px)';
    }
    _attach(overlay, element) {
      // Safe to repeat for an overlay already attached: it is listed once, and its element is
      // appended only if it isn't in this layer yet.
      if (this._overlays.indexOf(overlay) === -1) this._overlays.push(overlay);
      if (element.parentNode !== this._layer) this._layer.appendChild(element);
    }
    _detach(overlay, element) {
      var i = this._overlays.indexOf(overlay);
      if (i !== -1) this._overlays.splice(i, 1);
      if (element && element.parentNode) element.parentNode.removeChild(element);
    }
    _redraw() {
      var lat = this._center.lat().toFixed(5);
      var lng = this._center.lng().toFixed(5);
      if (this._label) this._label.textContent = lat + ', ' + lng + ' \u00b7 zoom ' + this._zoom;
      // The centre, to five decimals, and the zoom are put on the element with or without debug
      // mode, so they can be read from the page; only the label depends on DEBUG.
      this._area.setAttribute('data-center', lat + ',' + lng);
      this._area.setAttribute('data-zoom', String(this._zoom));
      // Undoes the shift left by a drag. Overlays are placed from the new centre next, so keeping
      // it would move them twice.
      this._layer.style.transform = '';
      this._area.style.backgroundPosition = '';
      for (var i = 0; i < this._overlays.length; i++) this._overlays[i]._draw();
    }
  }

  // A pin at a position. Its element is built the first time it is put on a map and then reused,
  // so moving it between maps keeps its DOM handlers.
  class Marker {
    constructor(options) {
      var opts = options || {};
      withListeners(this);
      this.__options = Object.assign({}, opts);
      this._position = toLatLng(opts.position);
      // `== null` covers both null and undefined, while a title of 0 still becomes "0".
      this._title = opts.title == null ? '' : String(opts.title);
      this._map = null;
      this._el = null;
      if (opts.map) this.setMap(opts.map);
    }
    getMap() {
      return this._map;
    }
    getPosition() {
      return this._position;
    }
    getTitle() {
      return this._title;
    }
    setPosition(latLng) {
      this._position = toLatLng(latLng);
      this._draw();
    }
    setTitle(title) {
      this._title = title == null ? '' : String(title);
      if (this._el) this._label();
    }
    addListener(name, fn) {
      return this.__listeners.add(name, fn);
    }
    setMap(map) {
      // Leaves the old map first, so that one no longer redraws this marker. A null map just takes
      // the marker off.
      if (this._map) this._map._detach(this, this._el);
      this._map = map || null;
      if (!this._map) return;
      if (!this._el) this._el = this._build();
      this._map._attach(this, this._el);
      this._draw();
    }
    _build() {
      const el = document.createElement('div');
      el.className = 'kelo-map-marker';
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      var pin = document.createElement('span');
      pin.className = 'kelo-map-pin';
      el.appendChild(pin);
      // Set before _label, which writes to this._el.
      this._el = el;
      this._label();
      const press = (e) => {
        // Keeps the click from bubbling to handlers on the map's container.
        e.stopPropagation();
        this.__listeners.fire('click', [{ latLng: this._position }]);
      };
      el.addEventListener('click', press);
      el.addEventListener('keydown', function (e) {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are mapped to a click here; preventDefault stops Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          press(e);
        }
      });
      return el;
    }
    _label() {
      this._el.setAttribute('title', this._title);
      this._el.setAttribute('aria-label', this._title);
      this._el.setAttribute('data-marker-title', this._title);
    }
    /**
     * Does nothing until the marker has a map, an element and a position, so setters may call it
     * at any time.
     */
    _draw() {
      if (this._map && this._el && this._position) this._map._place(this._el, this._position);
    }
  }

  // A text bubble attached to a map like a marker, but through open and close. Its element is kept
  // after closing and shown again by the next open.
  class InfoWindow {
    constructor(options) {
      var opts = options || {};
      withListeners(this);
      this.__options = Object.assign({}, opts);
      this._content = opts.content == null ? '' : String(opts.content);
      this._position = toLatLng(opts.position);
      this._map = null;
      this._el = null;
      this._text = null;
    }
    getContent() {
      return this._content;
    }
    getPosition() {
      return this._position;
    }
    getMap() {
      return this._map;
    }
    /** The content is always shown as text. */
    setContent(content) {
      this._content = content == null ? '' : String(content);
      // Before the first open there is no element yet; _build then picks up the stored content.
      // textContent shows any markup literally.
      if (this._text) this._text.textContent = this._content;
      this.__listeners.fire('content_changed');
    }
    setPosition(latLng) {
      this._position = toLatLng(latLng);
      this._draw();
    }
    addListener(name, fn) {
      return this.__listeners.add(name, fn);
    }
    open(mapOrOptions, anchor) {
      // Takes either open(map, marker) or open({map, anchor}). With an anchor alone, the marker's
      // own map is used; if there is none, nothing opens.
      var map = mapOrOptions instanceof Map ? mapOrOptions : mapOrOptions && mapOrOptions.map;
      var marker = anchor || (mapOrOptions && mapOrOptions.anchor);
      if (!map && marker) map = marker.getMap();
      if (!map) return;
      // The anchor's position is taken at this moment and replaces any set earlier; an object
      // without getPosition leaves the window's own position in use.
      if (marker && marker.getPosition) this._position = marker.getPosition();
      // Moves the window off a different map first; reopening on the same map skips this and only
      // places it again.
      if (this._map && this._map !== map) this._map._detach(this, this._el);
      if (!this._el) this._el = this._build();
      this._map = map;
      map._attach(this, this._el);
      this._draw();
      this.__listeners.fire('domready');
    }
    close() {
      if (this._map) this._map._detach(this, this._el);
      this._map = null;
    }
    _build() {
      const el = document.createElement('div');
      el.className = 'kelo-map-infowindow';
      el.setAttribute('role', 'dialog');
      var text = document.createElement('span');
      text.className = 'kelo-map-infowindow-content';
      text.textContent = this._content;
      var close = document.createElement('button');
      close.type = 'button';
      close.className = 'kelo-map-infowindow-close';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '\u00d7';
      close.addEventListener('click', (e) => {
        e.stopPropagation();
        // Only the button fires closeclick; calling close() from code doesn't.
        this.close();
        this.__listeners.fire('closeclick');
      });
      // Keeps a press inside the window from reaching the map area's drag handler.
      el.addEventListener('pointerdown', function (e) {
        e.stopPropagation();
      });
      el.appendChild(text);
      el.appendChild(close);
      this._text = text;
      return el;
    }
    _draw() {
      if (this._map && this._el && this._position) this._map._place(this._el, this._position);
    }
  }

  var MapTypeId = {
    ROADMAP: 'roadmap',
    SATELLITE: 'satellite',
    HYBRID: 'hybrid',
    TERRAIN: 'terrain',
  };

  // Function-style access to the same listeners. The DOM variant returns a handle of the same
  // shape, so removeListener works for both.
  var event = {
    addListener: function (object, name, fn) {
      return object.addListener(name, fn);
    },
    addDomListener: function (element, name, fn) {
      element.addEventListener(name, fn);
      return {
        remove: function () {
          element.removeEventListener(name, fn);
        },
      };
    },
    removeListener: function (handle) {
      if (handle) handle.remove();
    },
    clearListeners: function (object, name) {
      if (object.__listeners) object.__listeners.clear(name);
    },
    trigger: function (object, name) {
      // Everything after the name is passed on: trigger(marker, 'click', e) calls the marker's
      // click listeners with e.
      var args = Array.prototype.slice.call(arguments, 2);
      if (object.__listeners) object.__listeners.fire(name, args);
    },
  };

  // Keeps other members already on window.google and sets only `maps`. This comes last because
  // MapTypeId and event are vars, undefined until their assignments above have run.
  window.google = window.google || {};
  window.google.maps = {
    version: '3.exp-kelo',
    Map: Map,
    LatLng: LatLng,
    Marker: Marker,
    InfoWindow: InfoWindow,
    MapTypeId: MapTypeId,
    event: event,
  };
})();
