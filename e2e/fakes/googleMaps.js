// A stand-in for the Google Maps JavaScript API: the classes the app uses, recording what is on each map
// (shapes taken off again are dropped) in window.__fakeMaps for the test to read. As the real service does,
// it checks the key once a map is drawn and calls the page's gm_authFailure when it is not the one it accepts
// (the fake server writes that key before this script).
(function () {
  const scriptUrl = document.currentScript ? document.currentScript.src : '';
  const record = { scriptUrl, maps: [] };
  window.__fakeMaps = record;
  const key = new URL(scriptUrl, location.href).searchParams.get('key');
  const point = (value) => ({ lat: Number(value.lat), lng: Number(value.lng) });

  class Map {
    constructor(element, options) {
      this.state = {
        center: point(options.center),
        zoom: options.zoom,
        markers: [],
        circles: [],
        polygons: [],
      };
      record.maps.push(this.state);
      const face = document.createElement('div');
      face.className = 'fake-google-map';
      face.style.cssText = 'position:absolute;inset:0;background:#cfe3f5;';
      element.appendChild(face);
      if (key !== window.__fakeMapsAcceptedKey) {
        setTimeout(() => {
          face.textContent = 'Oops! Something went wrong.';
          if (typeof window.gm_authFailure === 'function') window.gm_authFailure();
        }, 0);
      }
    }
  }

  function placed(listName, describe) {
    return class {
      constructor(options) {
        this.entry = describe(options);
        this.setMap(options.map || null);
      }
      setMap(map) {
        if (this.map) {
          const list = this.map.state[listName];
          list.splice(list.indexOf(this.entry), 1);
        }
        this.map = map;
        if (map) map.state[listName].push(this.entry);
      }
    };
  }

  const style = (options) => ({
    strokeColor: options.strokeColor,
    strokeOpacity: options.strokeOpacity,
    strokeWeight: options.strokeWeight,
    fillColor: options.fillColor,
    fillOpacity: options.fillOpacity,
  });

  window.google = {
    maps: {
      Map,
      Marker: placed('markers', (options) => ({ position: point(options.position) })),
      Circle: placed('circles', (options) => ({
        center: point(options.center),
        radius: options.radius,
        ...style(options),
      })),
      Polygon: placed('polygons', (options) => ({ path: options.paths.map(point), ...style(options) })),
    },
  };
})();
