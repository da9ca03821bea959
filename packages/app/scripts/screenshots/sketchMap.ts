// The map service cannot be reached from here: the hazard page's map is drawn by a small sketch-map script of
// our own (the country's coasts on a plain sea, with the shapes the app puts on the map), served in place of the
// map service's script.
import { createServer, type Server } from 'node:http';
import { getAreas } from '@tavelia/model';

/**
 * A stand-in for the map script with the few classes the app uses, drawing an SVG sketch: Web Mercator at
 * the map's centre and zoom, the coasts of `land`, then the app's polygons, circles and markers.
 */
function sketchMapScript(land: unknown): string {
  return `(function () {
  const LAND = ${JSON.stringify(land)};
  const SVG = 'http://www.w3.org/2000/svg';
  const world = (p, zoom) => {
    const scale = 256 * Math.pow(2, zoom);
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return { x: (scale * (p.lng + 180)) / 360, y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
  };
  const metresPerPixel = (lat, zoom) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / Math.pow(2, zoom);
  const el = (name, attributes) => {
    const node = document.createElementNS(SVG, name);
    for (const key in attributes) node.setAttribute(key, String(attributes[key]));
    return node;
  };
  class Map {
    constructor(element, options) {
      this.element = element;
      this.center = options.center;
      this.zoom = options.zoom;
      this.shapes = [];
      this.svg = el('svg', { width: '100%', height: '100%' });
      this.svg.style.cssText = 'position:absolute;inset:0;display:block;background:#aadaff';
      element.appendChild(this.svg);
      new ResizeObserver(() => this.draw()).observe(element);
      this.draw();
    }
    toScreen(p) {
      const w = world(p, this.zoom), c = world(this.center, this.zoom);
      return { x: w.x - c.x + this.element.clientWidth / 2, y: w.y - c.y + this.element.clientHeight / 2 };
    }
    path(points) {
      return points.map((p, i) => { const s = this.toScreen(p); return (i ? 'L' : 'M') + s.x + ' ' + s.y; }).join(' ') + 'Z';
    }
    circle(center, radius, style) {
      const s = this.toScreen(center);
      return el('circle', { cx: s.x, cy: s.y, r: radius / metresPerPixel(center.lat, this.zoom), ...style });
    }
    draw() {
      this.svg.replaceChildren();
      const coast = { fill: '#e8e4d8', stroke: '#b9b3a3', 'stroke-width': 1 };
      for (const area of LAND) {
        if (area.shape === 'polygon') this.svg.appendChild(el('path', { d: this.path(area.vertices), ...coast }));
        else this.svg.appendChild(this.circle(area.center, area.radius, coast));
      }
      for (const shape of this.shapes) this.svg.appendChild(shape.render(this));
      const note = el('text', { x: 8, y: this.element.clientHeight - 8, 'font-size': 11, fill: '#4a6078' });
      note.textContent = 'Sketch map';
      this.svg.appendChild(note);
    }
  }
  const paint = (o) => ({
    stroke: o.strokeColor || '#000', 'stroke-opacity': o.strokeOpacity ?? 1, 'stroke-width': o.strokeWeight ?? 1,
    fill: o.fillColor || 'none', 'fill-opacity': o.fillOpacity ?? 0.3,
  });
  class Shape {
    constructor(options) { this.options = options; this.setMap(options.map || null); }
    setMap(map) {
      if (this.map) { this.map.shapes.splice(this.map.shapes.indexOf(this), 1); this.map.draw(); }
      this.map = map;
      if (map) { map.shapes.push(this); map.draw(); }
    }
  }
  class Polygon extends Shape {
    render(map) { return el('path', { d: map.path(this.options.paths), ...paint(this.options) }); }
  }
  class Circle extends Shape {
    render(map) { return map.circle(this.options.center, this.options.radius, paint(this.options)); }
  }
  class Marker extends Shape {
    render(map) {
      const s = map.toScreen(this.options.position);
      const pin = el('path', {
        d: 'M' + s.x + ' ' + s.y + ' c-2-9-11-13-11-22 a11 11 0 1 1 22 0 c0 9-9 13-11 22z',
        fill: '#ea4335', stroke: '#a52714', 'stroke-width': 1,
      });
      const group = el('g', {});
      group.appendChild(pin);
      group.appendChild(el('circle', { cx: s.x, cy: s.y - 22, r: 4, fill: '#7a1a10' }));
      return group;
    }
  }
  window.google = { maps: { Map, Marker, Circle, Polygon } };
})();`;
}

/** Serves the sketch-map script at the map service's path. */
export async function startSketchMapServer(): Promise<{ url: string; server: Server }> {
  const script = sketchMapScript(getAreas('Tavelia', 'Whole Area'));
  const server = createServer((request, response) => {
    if (!request.url?.startsWith('/maps/api/js')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/maps/api/js`, server };
}
