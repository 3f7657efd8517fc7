/*
 * Draws an 800 by 600 picture of a wall-mounted control panel as SVG text, then rasterises it to
 * PNG or JPEG. The seed becomes one random stream that supplies the date, wall colour, tilt,
 * position and fault state. The order of draws is therefore part of the result: adding, removing
 * or moving one changes what later draws return for the same seed. Shapes are collected back to
 * front in a scene that is tilted as a whole, and the vignette and time stamp go over it untilted.
 */
import sharp from 'sharp';

import { seededRandom, seedFrom, type Random } from './random';
import { line, n, rect, svgDocument, type Rect } from './svgShapes';
import { svgText } from './svgText';

const WIDTH = 800;
const HEIGHT = 600;

/** A snapshot of the store's fire-alarm control panel, as an engineer attaches it to an act. */
export async function renderActPhoto(options: {
  seed: number;
  format: 'png' | 'jpeg';
}): Promise<Buffer> {
  // The type already limits the format, but a value that slipped past the compiler would otherwise
  // fall through to the JPEG return below. Being in an async function, the throw arrives as a
  // rejected promise.
  if (options.format !== 'png' && options.format !== 'jpeg') {
    throw new RangeError(`Unknown photo format: ${String(options.format)}`);
  }
  // seedFrom throws a RangeError for NaN and infinities. Safe integers are reduced to 32 bits, so
  // 1 and 4294967297 give the same picture, while a fraction such as 1.5 is hashed from its text.
  const svg = panelSvg(seededRandom(seedFrom(options.seed)));
  // At 72 dpi one SVG unit becomes one pixel, so the output keeps the 800 by 600 size. Flattening
  // also removes the alpha channel, which JPEG cannot store.
  const image = sharp(Buffer.from(svg), { density: 72 }).flatten({ background: '#ffffff' });
  if (options.format === 'png') {
    return image.png({ compressionLevel: 6 }).toBuffer();
  }
  return image.jpeg({ quality: 80, mozjpeg: false }).toBuffer();
}

type Led = { label: string; on: string; off: string; lit: boolean };

/**
 * Pads to two digits for dates and times: 5 becomes 05, 12 stays as it is, and longer numbers are
 * not cut.
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

function panelSvg(rng: Random): string {
  // A day of 2026 (offset 0 is 1 January, 364 is 31 December) and a minute from 540 to 1080, which
  // is 09:00 to 18:00 inclusive. It is built in UTC and must be read with the UTC getters, or the
  // printed time would depend on the machine's time zone.
  const taken = new Date(
    Date.UTC(2026, 0, 1) + rng.int(0, 364) * 86_400_000 + rng.int(9 * 60, 18 * 60) * 60_000,
  );
  const wallHue = rng.int(30, 50);
  const fault = rng.chance(0.25);
  const angle = rng.range(-2.5, 2.5);
  // The size is fixed and only the corner moves: x stays within 200 to 260 and y within 100 to
  // 140, so the cabinet ends by 600 across and 520 down. Everything on the panel is placed
  // relative to this box and follows it.
  const box: Rect = { x: 230 + rng.range(-30, 30), y: 120 + rng.range(-20, 20), w: 340, h: 380 };

  // The ids here are what the url(#...) references in the shapes point to, so rename both
  // together. The filter region reaches 20% past the shape on each side to leave the blur room to
  // fade instead of being clipped.
  const defs =
    '<defs>' +
    `<linearGradient id="wall" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="hsl(${wallHue},18%,84%)"/><stop offset="1" stop-color="hsl(${wallHue},14%,72%)"/></linearGradient>` +
    '<linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4f5f6"/><stop offset="1" stop-color="#d5d9de"/></linearGradient>' +
    '<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>' +
    '<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>' +
    '</defs>';

  // The wall overhangs the canvas by 40 units on each side. At the largest tilt, 2.5 degrees, a
  // canvas corner reaches about 13 units past the untilted edge across and 17 down, so no bare
  // background shows.
  const scene: string[] = [
    rect({ x: -40, y: -40, w: WIDTH + 80, h: HEIGHT + 80 }, { fill: 'url(#wall)' }),
  ];

  // Cable duct from the ceiling into the cabinet, cables out of the bottom.
  const duct: Rect = { x: box.x + box.w * 0.62, y: -40, w: 46, h: box.y + 40 };
  scene.push(rect(duct, { fill: '#f3f3f1', stroke: '#b9b9b4', strokeWidth: 2 }));
  scene.push(line(duct.x + 8, -40, duct.x + 8, box.y, '#d8d8d4', 2));
  const cableColors = ['#c8322f', '#f5f5f2', '#7d858f', '#c8322f', '#2f2f33'];
  const cables = rng.int(3, 5);
  for (let i = 0; i < cables; i += 1) {
    // Spreads the cables evenly between 60 units from either side: with 3 cables the step is 220 /
    // 2 = 110, giving offsets 60, 170 and 280. Math.max keeps the divisor from reaching zero
    // should the count ever drop to one.
    const x = box.x + 60 + i * ((box.w - 120) / Math.max(1, cables - 1));
    const sway = rng.range(-50, 50);
    scene.push(
      `<path d="M${n(x)} ${n(box.y + box.h)} C${n(x)} ${n(box.y + box.h + 60)} ${n(x + sway)} ${n(box.y + box.h + 80)} ${n(x + sway * 1.4)} ${HEIGHT + 40}" fill="none" stroke="${cableColors[i % cableColors.length] ?? '#777'}" stroke-width="7" stroke-linecap="round"/>`,
    );
    scene.push(`<circle cx="${n(x)}" cy="${n(box.y + box.h - 2)}" r="9" fill="#3b3f45"/>`);
  }

  // Cabinet with its soft shadow.
  scene.push(
    rect(
      { ...box, x: box.x + 14, y: box.y + 16 },
      { fill: '#000', rx: 14, extra: 'fill-opacity="0.35" filter="url(#shadow)"' },
    ),
    rect(box, { fill: 'url(#body)', stroke: '#8f98a3', strokeWidth: 3, rx: 14 }),
    rect({ x: box.x + 14, y: box.y + 14, w: box.w - 28, h: 54 }, { fill: '#2f5f9e', rx: 6 }),
    svgText('ППКП-16', { x: box.x + 28, y: box.y + 50, size: 24, weight: 'bold', fill: '#ffffff' }),
    svgText('приёмно-контрольный', {
      x: box.x + box.w - 26,
      y: box.y + 47,
      size: 12,
      anchor: 'end',
      fill: '#dbe6f5',
    }),
  );

  // Display.
  const lcd: Rect = { x: box.x + 24, y: box.y + 88, w: 186, h: 74 };
  // The loop number is drawn from the random stream only in the fault case, so the later draw for
  // the link indicator takes a different value of the stream depending on the fault state.
  scene.push(
    rect({ x: lcd.x - 6, y: lcd.y - 6, w: lcd.w + 12, h: lcd.h + 12 }, { fill: '#33373d', rx: 5 }),
    rect(lcd, { fill: fault ? '#c9b86a' : '#a9c48e', rx: 2 }),
    svgText(fault ? 'НЕИСПРАВНОСТЬ' : 'ДЕЖУРНЫЙ РЕЖИМ', {
      x: lcd.x + 10,
      y: lcd.y + 26,
      size: 15,
      weight: 'bold',
      fill: '#1f2a17',
    }),
    svgText(fault ? `Шлейф ${rng.int(1, 16)}: обрыв` : 'Шлейфы 16/16: норма', {
      x: lcd.x + 10,
      y: lcd.y + 48,
      size: 13,
      fill: '#25301c',
    }),
    svgText(
      `${two(taken.getUTCHours())}:${two(taken.getUTCMinutes())}  ${two(taken.getUTCDate())}.${two(taken.getUTCMonth() + 1)}`,
      {
        x: lcd.x + 10,
        y: lcd.y + 66,
        size: 12,
        fill: '#25301c',
      },
    ),
  );

  // Indicators.
  const leds: Led[] = [
    { label: 'Питание', on: '#35d46a', off: '#2d5a3a', lit: true },
    { label: 'Пожар', on: '#ff3b30', off: '#6b2b2a', lit: false },
    { label: 'Неисправность', on: '#ffc400', off: '#6a5a22', lit: fault },
    { label: 'Отключение', on: '#ffc400', off: '#6a5a22', lit: false },
    { label: 'Связь с ПЦН', on: '#35d46a', off: '#2d5a3a', lit: rng.chance(0.9) },
  ];
  leds.forEach((led, index) => {
    const cx = box.x + 234;
    const cy = box.y + 96 + index * 17;
    // The halo goes in before the dot because later SVG elements paint over earlier ones.
    if (led.lit)
      scene.push(
        `<circle cx="${n(cx)}" cy="${n(cy)}" r="9" fill="${led.on}" fill-opacity="0.35"/>`,
      );
    scene.push(
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="5" fill="${led.lit ? led.on : led.off}" stroke="#22252a" stroke-width="1"/>`,
      svgText(led.label, { x: cx + 12, y: cy + 4, size: 11, fill: '#30353b' }),
    );
  });

  // Keypad.
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
  keys.forEach((key, index) => {
    // Fills rows of three from left to right: index 10, the zero, gives column 1 and row 3, so its
    // key sits at 98, 310 from the cabinet's corner.
    const col = index % 3;
    const row = Math.floor(index / 3);
    const k: Rect = { x: box.x + 40 + col * 58, y: box.y + 196 + row * 38, w: 48, h: 30 };
    scene.push(
      rect(k, { fill: '#fbfbfb', stroke: '#9aa2ac', strokeWidth: 1.5, rx: 5 }),
      svgText(key, {
        x: k.x + k.w / 2,
        y: k.y + 21,
        size: 16,
        weight: 'bold',
        anchor: 'middle',
        fill: '#2b2f34',
      }),
    );
  });
  const actions = ['Сброс', 'Звук', 'Тест'];
  actions.forEach((label, index) => {
    const k: Rect = { x: box.x + 236, y: box.y + 196 + index * 44, w: 80, h: 36 };
    scene.push(
      rect(k, {
        fill: index === 0 ? '#e6eefb' : '#fbfbfb',
        stroke: '#9aa2ac',
        strokeWidth: 1.5,
        rx: 6,
      }),
      svgText(label, {
        x: k.x + k.w / 2,
        y: k.y + 23,
        size: 14,
        anchor: 'middle',
        fill: '#2b2f34',
      }),
    );
  });

  // Service sticker on the door.
  const sticker: Rect = { x: box.x + 210, y: box.y + box.h - 46, w: 112, h: 30 };
  // Uses the same moment as the display and the stamp, so the three dates in the picture agree.
  scene.push(
    rect(sticker, { fill: '#ffe45c', stroke: '#c9ad22', strokeWidth: 1, rx: 3 }),
    svgText(
      `ТО ${two(taken.getUTCDate())}.${two(taken.getUTCMonth() + 1)}.${taken.getUTCFullYear()}`,
      {
        x: sticker.x + sticker.w / 2,
        y: sticker.y + 20,
        size: 13,
        weight: 'bold',
        anchor: 'middle',
        fill: '#3d3510',
      },
    ),
  );

  const stamp =
    `${taken.getUTCFullYear()}-${two(taken.getUTCMonth() + 1)}-${two(taken.getUTCDate())} ` +
    `${two(taken.getUTCHours())}:${two(taken.getUTCMinutes())}`;
  // Only the scene is inside the rotated group. The stamp is written twice, a translucent black
  // copy two pixels right and down first, then the orange one over it.
  const body =
    defs +
    `<g transform="rotate(${angle.toFixed(2)} ${WIDTH / 2} ${HEIGHT / 2})">${scene.join('')}</g>` +
    rect({ x: 0, y: 0, w: WIDTH, h: HEIGHT }, { fill: 'url(#vignette)' }) +
    svgText(stamp, {
      x: WIDTH - 22,
      y: HEIGHT - 22,
      size: 22,
      weight: 'bold',
      anchor: 'end',
      fill: '#000',
      opacity: 0.45,
    }) +
    svgText(stamp, {
      x: WIDTH - 24,
      y: HEIGHT - 24,
      size: 22,
      weight: 'bold',
      anchor: 'end',
      fill: '#ff9d2e',
    });
  return svgDocument(WIDTH, HEIGHT, body);
}
