// A stand-in for the Google Maps JavaScript API: the classes the app uses, recording what is on each map
// (shapes taken off again are dropped) in window.__fakeMaps for the test to read.
(function () {
  const record = { scriptUrl: document.currentScript ? document.currentScript.src : '', maps: [] };
  window.__fakeMaps = record;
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
