// Renders the launcher icon, the adaptive icon's layers, the splash image and the favicon
// from the one drawn source, assets/brand/mark.svg (the mark on its ground colour):
//   npm run icons            writes the PNGs under assets/
// Every variant (padding, transparent ground, the one-colour monochrome layer) is derived
// here from that file; nothing else is drawn by hand. The Android config test checks that
// the committed PNGs are what this script renders.
'use strict';
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const SOURCE = path.join(root, 'assets', 'brand', 'mark.svg');

/** The whole mark lies inside this circle around the centre of the source's 100-unit box. */
const MARK_RADIUS = 46;
/** Android draws an adaptive icon's layers on 108 dp and keeps a 66 dp circle always visible. */
const ADAPTIVE_SAFE = 66 / 108;
/** The mark's diameter in the adaptive foreground, as a share of the layer (inside the safe circle). */
const ADAPTIVE_MARK = 60 / 108;
/** The monochrome layer's one colour: Android uses only its alpha and tints it itself. */
const MONOCHROME = '#FFFFFF';

/**
 * What is written: the mark's 100-unit box is drawn `box` wide (a share of the image),
 * centred; `ground` fills the image with the ground colour; `fill` overrides the mark's
 * colour; `safe` is the circle (a share of the image's width) the mark must stay inside.
 * @typedef {{ file: string, size: number, box: number, ground?: boolean, fill?: string,
 *   safe?: number }} Output
 * @type {Output[]}
 */
const OUTPUTS = [
  // The icon where Android (or the web) wants one flat image: the mark on the ground.
  { file: 'icon.png', size: 1024, ground: true, box: 0.8 },
  // Adaptive icon: the mark alone inside the safe zone, over a plain ground layer.
  {
    file: 'android-icon-foreground.png',
    size: 1024,
    box: ADAPTIVE_MARK / ((2 * MARK_RADIUS) / 100),
    safe: ADAPTIVE_SAFE,
  },
  { file: 'android-icon-background.png', size: 1024, ground: true, box: 0 },
  {
    file: 'android-icon-monochrome.png',
    size: 1024,
    box: ADAPTIVE_MARK / ((2 * MARK_RADIUS) / 100),
    fill: MONOCHROME,
    safe: ADAPTIVE_SAFE,
  },
  // The splash screen's image, on a transparent ground: the splash background colour is
  // the ground (app.config.ts). Android 12+ shows it inside a circle, so the mark fills
  // the inscribed circle and no more.
  { file: 'splash-icon.png', size: 1024, box: 1, safe: 1 },
  { file: 'favicon.png', size: 48, ground: true, box: 0.92 },
];

/**
 * The ground colour, the mark's colour and the mark's group, read from the source.
 * @param {string} text
 * @returns {{ ground: string, accent: string, mark: string }}
 */
function parseSource(text) {
  if (!/<svg\b[^>]*\bviewBox="0 0 100 100"/.test(text)) {
    throw new Error(`${SOURCE}: the viewBox must be "0 0 100 100"`);
  }
  const ground = /<rect\b[^>]*\bid="ground"[^>]*\bfill="(#[0-9A-Fa-f]{6})"/.exec(text)?.[1];
  const mark = /<g\b[^>]*\bid="mark"[^>]*>[\s\S]*?<\/g>/.exec(text)?.[0];
  if (!ground || !mark) {
    throw new Error(`${SOURCE}: needs <rect id="ground" fill="#rrggbb"> and <g id="mark">`);
  }
  const fills = [...mark.matchAll(/\bfill="([^"]*)"/g)].map((m) => m[1]);
  const [accent] = fills;
  if (fills.length !== 1 || accent === undefined || !/^#[0-9A-Fa-f]{6}$/.test(accent)) {
    throw new Error(`${SOURCE}: the mark must have one fill colour, on its <g>`);
  }
  return { ground: ground.toUpperCase(), accent: accent.toUpperCase(), mark };
}

/** @param {ReturnType<typeof parseSource>} source @param {Output} output */
function composeSvg(source, { size, ground, box, fill }) {
  const side = box * size;
  const offset = (size - side) / 2;
  const mark = fill ? source.mark.replace(/\bfill="[^"]*"/, `fill="${fill}"`) : source.mark;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    ground ? `<rect width="${size}" height="${size}" fill="${source.ground}"/>` : '',
    box > 0 ? `<g transform="translate(${offset} ${offset}) scale(${side / 100})">${mark}</g>` : '',
    '</svg>',
  ].join('');
}

/**
 * Throws when a pixel that is not fully transparent lies outside the given circle.
 * @param {string} file
 * @param {{ width: number, height: number, pixels: Uint8Array }} image
 * @param {number} diameter
 */
function assertInsideCircle(file, image, diameter) {
  const { width, height, pixels } = image;
  const centre = width / 2;
  // Half a pixel of slack for the anti-aliased edge.
  const limit = (diameter * width) / 2 + 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > limit) {
        throw new Error(`${file}: the mark reaches outside its safe circle at (${x}, ${y})`);
      }
    }
  }
}

/** Every output as `{ file, png }`, rendered from the source SVG. */
function renderAll(sourceText = fs.readFileSync(SOURCE, 'utf8')) {
  const { Resvg } = require('@resvg/resvg-js');
  const source = parseSource(sourceText);
  return OUTPUTS.map((output) => {
    const svg = composeSvg(source, output);
    const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
    if (output.safe) assertInsideCircle(output.file, rendered, output.safe);
    return { file: output.file, png: rendered.asPng() };
  });
}

function main() {
  for (const { file, png } of renderAll()) {
    const out = path.join(root, 'assets', file);
    fs.writeFileSync(out, png);
    console.log(`${path.relative(root, out)}  ${png.length} bytes`);
  }
}

if (require.main === module) main();

module.exports = { SOURCE, OUTPUTS, parseSource, renderAll };
