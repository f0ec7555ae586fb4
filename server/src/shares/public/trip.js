// The public trip page's live part: the map, loaded once the text is on screen, and the read-only room.
(function () {
  'use strict';
  // The trip's facts travel inside the page as JSON; the tile address, the two end points and the
  // sentences keyed by status are read from it below.
  var data = JSON.parse(document.getElementById('trip-data').textContent);
  // At /seguir/TOKEN the last path segment is the token, which connect() hands to the socket as
  // its credential.
  var token = location.pathname.split('/').pop();
  var statusLabel = document.getElementById('status-label');
  var statusText = document.getElementById('status-text');
  var ageText = document.getElementById('position-age');
  var connection = document.getElementById('connection');
  // Stays null until Leaflet has loaded, while points may already be arriving; placeDriver checks
  // for both.
  var map = null;
  var driver = null;
  var position = null;
  // When the last point was taken, by this page's clock (the server sends its age).
  var takenAt = 0;

  // Rounds down to a whole unit: 59 gives "hace 59 s", 150 gives "hace 2 min" and 7300 gives "hace
  // 2 h".
  function ago(seconds) {
    if (seconds < 60) return 'hace ' + seconds + ' s';
    if (seconds < 3600) return 'hace ' + Math.floor(seconds / 60) + ' min';
    return 'hace ' + Math.floor(seconds / 3600) + ' h';
  }

  function showAge() {
    if (!position) return;
    ageText.textContent =
      'Ubicacion del conductor actualizada ' + ago(Math.max(0, Math.round((Date.now() - takenAt) / 1000)));
  }

  // Called from both sides, when a point arrives and when the map is drawn, so whichever comes
  // second puts the marker up.
  function placeDriver() {
    if (!map || !position) return;
    var point = [position.lat, position.lng];
    if (!driver) {
      var icon = window.L.divIcon({
        className: '',
        html: '<div class="driver-dot"></div>',
        iconSize: [22, 22],
      });
      driver = window.L.marker(point, { icon: icon, title: 'Conductor', keyboard: false }).addTo(map);
      // The first point centres the map and zooms in to at least 14: a view at 5 goes to 14, one
      // at 16 stays.
      map.setView(point, Math.max(map.getZoom(), 14));
    } else {
      driver.setLatLng(point);
      // A negative pad shrinks the visible bounds by a tenth on each side, so the map moves only
      // when the driver nears or passes the edge and otherwise stays where the viewer dragged it.
      if (!map.getBounds().pad(-0.1).contains(point)) map.panTo(point);
    }
  }

  function drawMap() {
    var L = window.L;
    map = L.map('map', { zoomControl: true, attributionControl: true });
    map.attributionControl.setPrefix(false);
    L.tileLayer(data.tileUrl, { maxZoom: 18, attribution: '© OpenStreetMap' }).addTo(map);
    // A point that is null is dropped; with none left, the map opens on a fixed wide view instead
    // of fitting bounds.
    var ends = [data.originPoint, data.destinationPoint].filter(Boolean);
    ends.forEach(function (p, i) {
      L.circleMarker([p.lat, p.lng], {
        radius: 7,
        color: '#14161a',
        weight: 3,
        fillColor: i === 0 ? '#c8ff2f' : '#ffffff',
        fillOpacity: 1,
      }).addTo(map);
    });
    // Without the zoom cap, a single point or two very close ones would fit at the closest zoom.
    if (ends.length > 0)
      map.fitBounds(
        ends.map(function (p) {
          return [p.lat, p.lng];
        }),
        { padding: [32, 32], maxZoom: 14 },
      );
    else map.setView([8, -66], 5);
    // A point that came while Leaflet was loading was only stored, so it is drawn now.
    placeDriver();
  }

  // The map's code comes after the page is readable: the trip's facts never wait for it.
  function loadMap() {
    var css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = '/seguir/_/leaflet.css';
    document.head.appendChild(css);
    var script = document.createElement('script');
    script.src = '/seguir/_/leaflet.js';
    script.onload = drawMap;
    document.head.appendChild(script);
  }

  function ended() {
    // The server answers the ended page for this address now.
    location.reload();
  }

  function connect() {
    var socket = window.io('/seguir', {
      transports: ['websocket'],
      auth: { token: token },
      reconnectionDelayMax: 10000,
    });
    socket.on('connect', function () {
      connection.hidden = true;
    });
    socket.on('disconnect', function (reason) {
      // The server closed the socket on purpose, and the client does not reconnect after that; for
      // other drops it retries by itself, so showing the notice is enough.
      if (reason === 'io server disconnect') return ended();
      connection.hidden = false;
    });
    socket.on('connect_error', function (error) {
      connection.hidden = false;
      if (error && error.message === 'ended') return ended();
      // A refusal is not retried by the client itself.
      if (error && error.message === 'rate_limited')
        setTimeout(function () {
          socket.connect();
        }, 30000);
    });
    socket.on('trip:status', function (s) {
      statusLabel.textContent = s.statusLabel;
      statusLabel.setAttribute('data-status', s.status);
      statusText.textContent = data.sentences[s.status] || '';
      data.tracked = s.tracked;
      // Once a point has arrived, this line belongs to showAge, and a status change must not
      // overwrite it.
      if (!position)
        ageText.textContent = s.tracked
          ? 'Esperando la ubicacion del conductor'
          : 'La ubicacion del conductor se ve cuando sale';
    });
    socket.on('trip:location', function (p) {
      position = p;
      // An age of 12 puts takenAt 12 seconds before now on this clock, so a phone set to the wrong
      // time still shows the right age.
      takenAt = Date.now() - p.ageSeconds * 1000;
      showAge();
      placeDriver();
    });
    socket.on('trip:ended', ended);
  }

  // The age keeps growing between points, so a driver who has gone silent is seen to be so.
  setInterval(showAge, 1000);
  connect();
  // After the load event has fired a listener for it would never run, so the map is then loaded
  // directly.
  if (document.readyState === 'complete') loadMap();
  else window.addEventListener('load', loadMap);
})();
