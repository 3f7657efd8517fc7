/*
 * Draws an invented shop floor plan from a numeric seed and returns it as PNG or JPEG bytes. A
 * request is checked first, then one seeded generator drives the layout, which is built up as SVG
 * fragments and rasterised by sharp. Fragments are painted in the order they are pushed, so fills
 * come before walls, walls before the doors that cut through them, and room labels after both.
 * Sizes of strokes, gaps and text derive mainly from the shorter side of the picture, and a single
 * metres-per-pixel factor feeds both the room areas and the width dimension.
 */
import sharp from 'sharp';

import { seededRandom, seedFrom, type Random } from './random';
import { inset, line, n, rect, svgDocument, type Rect } from './svgShapes';
import { fitText, svgText, textWidth } from './svgText';

export type PlanFormat = 'png' | 'jpeg' | 'progressive-jpeg';

/** Larger than any phone accepts, so oversized plans can still be served to test refusals. */
export const MAX_PLAN_SIDE = 16384;
/** About 160 MB of pixels while rasterising: the ceiling for a development server. */
export const MAX_PLAN_PIXELS = 40_000_000;

/**
 * The runtime list behind the format check in renderFloorplan. The annotation rejects a misspelt
 * entry but does not notice an omitted one, so a format added to PlanFormat must be added here too
 * or it will be refused.
 */
const FORMATS: readonly PlanFormat[] = ['png', 'jpeg', 'progressive-jpeg'];

/**
 * `paper` is more than the page background: door() paints with it to erase wall under an opening,
 * dimension() to interrupt its line behind the figure, and renderFloorplan flattens the image onto
 * it. These uses blend in only while they share one value.
 */
const colors = {
  paper: '#ffffff',
  frame: '#3a4048',
  wall: '#2d3239',
  hall: '#fbfcfd',
  back: '#f1f4f7',
  cash: '#fdf3df',
  shelf: '#e3e8ee',
  shelfEdge: '#aab4c0',
  door: '#6b7480',
  text: '#1f2329',
  muted: '#5d6570',
  exit: '#1d7a4a',
};

/**
 * Builds the name from ids alone, for example plan_3_7.png for store 3, plan 7. Both JPEG formats
 * end in jpg, so the name does not tell baseline from progressive.
 */
export function planFileName(storeId: number, planId: number, format: PlanFormat): string {
  for (const id of [storeId, planId]) {
    // Refuses zero, negatives, fractions, NaN and integers too large to be exact, so the name
    // holds plain decimal digits.
    if (!Number.isSafeInteger(id) || id < 1) {
      throw new RangeError('Store and plan ids must be positive integers');
    }
  }
  return `plan_${storeId}_${planId}.${format === 'png' ? 'png' : 'jpg'}`;
}

/**
 * Being async, it reports bad options as a rejected promise rather than a synchronous throw. All
 * checks run before any SVG is built, so an oversized request costs no drawing or rasterising.
 */
export async function renderFloorplan(options: {
  seed: number;
  width: number;
  height: number;
  format: PlanFormat;
  title: string;
}): Promise<Buffer> {
  const { width, height, format } = options;
  for (const side of [width, height]) {
    if (!Number.isSafeInteger(side) || side < 1 || side > MAX_PLAN_SIDE) {
      throw new RangeError(`Plan sides must be whole numbers from 1 to ${MAX_PLAN_SIDE}`);
    }
  }
  // The side limit alone would allow 16384 × 16384, about 268 million pixels. With one side at
  // 16384 the other can be at most 2441. Both sides are already known to be small whole numbers,
  // so the product is exact.
  if (width * height > MAX_PLAN_PIXELS) {
    throw new RangeError(`A plan may have at most ${MAX_PLAN_PIXELS} pixels`);
  }
  // The type is gone at run time, so a value from untyped input could otherwise fall through to
  // the JPEG branch below.
  if (!FORMATS.includes(format)) throw new RangeError(`Unknown plan format: ${String(format)}`);
  const svg = floorplanSvg(seededRandom(seedFrom(options.seed)), width, height, options.title);
  // At a density of 72 sharp renders one SVG unit as one pixel, so another value would change the
  // output size. Flattening removes the alpha channel, which JPEG cannot store.
  const image = sharp(Buffer.from(svg), { density: 72 }).flatten({ background: colors.paper });
  if (format === 'png') {
    // Quantising to a palette would halve the size but costs ten times the time of the encode.
    return image.png({ compressionLevel: 6 }).toBuffer();
  }
  return image
    .jpeg({ quality: 82, progressive: format === 'progressive-jpeg', mozjpeg: false })
    .toBuffer();
}

/**
 * Where the back rooms lie. There is no bottom value because the front wall with the entrance and
 * cash desk is drawn at the bottom of the plan.
 */
type Side = 'left' | 'right' | 'top';

type Room = { name: string; r: Rect };

/** Meters per pixel; shown in the dimension line and the room areas. */
type Scale = { mpp: number };

/**
 * Lays out the plan and joins its fragments into one SVG document. Every random choice is drawn
 * from the same rng in code order, so adding, removing or moving a draw changes the choices made
 * after it for an existing seed.
 */
function floorplanSvg(rng: Random, W: number, H: number, title: string): string {
  const u = Math.min(W, H);
  const parts: string[] = [rect({ x: 0, y: 0, w: W, h: H }, { fill: colors.paper })];

  const sheet = inset({ x: 0, y: 0, w: W, h: H }, u * 0.015);
  const stripHeight = Math.min(u * 0.1, sheet.h * 0.25);
  const strip: Rect = {
    x: sheet.x,
    y: sheet.y + sheet.h - stripHeight,
    w: sheet.w,
    h: stripHeight,
  };
  const planArea: Rect = { x: sheet.x, y: sheet.y, w: sheet.w, h: sheet.h - stripHeight };
  const building = inset(planArea, u * 0.075);

  // The lower bounds here and on the partition keep lines visible on tiny plans. With u = 1000 the
  // outer wall is 12 wide and a partition 5.4.
  const wall = Math.max(1, u * 0.012);
  const partition = Math.max(0.75, wall * 0.45);
  // The draw is the building's width in metres: 32 over 800 pixels gives 0.04 m per pixel, and
  // dimension() multiplies back to 32,0 м. The lower bound of 1 avoids dividing by zero or a
  // negative width on very small plans.
  const scale: Scale = { mpp: rng.range(24, 48) / Math.max(1, building.w) };

  const side = rng.pick<Side>(['left', 'right', 'top']);
  const depth = rng.range(0.24, 0.34);
  // The two rectangles split the building without overlap or gap: `back` takes the fraction
  // `depth` on the chosen side and `hall` gets the remainder. Later code relies on their common
  // edge for the partition and the doors.
  let back: Rect;
  let hall: Rect;
  if (side === 'top') {
    back = { ...building, h: building.h * depth };
    hall = { ...building, y: building.y + back.h, h: building.h - back.h };
  } else {
    const backWidth = building.w * depth;
    back = {
      ...building,
      w: backWidth,
      x: side === 'left' ? building.x : building.x + building.w - backWidth,
    };
    hall = {
      ...building,
      w: building.w - backWidth,
      x: side === 'left' ? building.x + backWidth : building.x,
    };
  }

  // Back rooms: the stock room first or last, the small rooms in a seeded order.
  const extras = rng
    .shuffle(['Электрощитовая', 'Санузел', 'Комната персонала'])
    .slice(0, rng.int(1, 2));
  const small = rng.shuffle(['Подсобка', ...extras]);
  const names = rng.chance(0.5) ? ['Склад', ...small] : [...small, 'Склад'];
  // The stock room gets a weight of 2 to 3 against 0.8 to 1.3 for the others, so it is always the
  // largest back room.
  const weights = names.map((name) => (name === 'Склад' ? rng.range(2, 3) : rng.range(0.8, 1.3)));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const rooms: Room[] = [];
  // Fraction of the back zone already handed out. Weights 2.4, 1.2 and 1.2 give shares 0.5, 0.25
  // and 0.25, so the rooms start at 0, 0.5 and 0.75 and together fill the zone.
  let cursor = 0;
  names.forEach((name, index) => {
    // `weights` is mapped from `names`, so the entry exists; the fallback only satisfies
    // indexed-access typing.
    const share = (weights[index] ?? 1) / total;
    const r: Rect =
      side === 'top'
        ? { x: back.x + back.w * cursor, y: back.y, w: back.w * share, h: back.h }
        : { x: back.x, y: back.y + back.h * cursor, w: back.w, h: back.h * share };
    rooms.push({ name, r });
    cursor += share;
  });

  parts.push(rect(hall, { fill: colors.hall }), rect(back, { fill: colors.back }));

  // Cash desk beside the entrance on the front wall.
  const entranceWidth = Math.min(hall.w * 0.22, u * 0.12);
  const entranceX = hall.x + hall.w * rng.range(0.3, 0.7);
  const cashOnLeft = rng.chance(0.5);
  const cashWidth = Math.min(hall.w * rng.range(0.16, 0.24), hall.w * 0.3);
  const cashDepth = hall.h * rng.range(0.16, 0.24);
  const gap = u * 0.02;
  // The desk stands one gap away from the entrance on the chosen side. Clamping to the hall's edge
  // keeps it from running through a side wall when the entrance lies close to that side.
  const cashX = cashOnLeft
    ? Math.max(hall.x, entranceX - entranceWidth / 2 - gap - cashWidth)
    : Math.min(hall.x + hall.w - cashWidth, entranceX + entranceWidth / 2 + gap);
  const cash: Rect = { x: cashX, y: hall.y + hall.h - cashDepth, w: cashWidth, h: cashDepth };
  parts.push(rect(cash, { fill: colors.cash, stroke: colors.door, strokeWidth: partition * 0.7 }));
  const counter: Rect = {
    x: cash.x + cash.w * 0.15,
    y: cash.y + cash.h * 0.25,
    w: cash.w * 0.7,
    h: Math.max(1, cash.h * 0.12),
  };
  parts.push(
    rect(counter, { fill: colors.shelf, stroke: colors.shelfEdge, strokeWidth: partition * 0.5 }),
  );

  // Must follow the cash desk, whose top edge limits the shelving. It also draws from rng, so the
  // positions of the back-room doors further down depend on how many draws it made.
  parts.push(...shelves(rng, hall, cash, side, u, partition));

  // Partitions: between the back rooms, and between the back zone and the hall.
  rooms.slice(1).forEach(({ r }) => {
    parts.push(
      side === 'top'
        ? line(r.x, r.y, r.x, r.y + r.h, colors.wall, partition)
        : line(r.x, r.y, r.x + r.w, r.y, colors.wall, partition),
    );
  });
  // The edge where back zone and hall meet. Its fixed coordinate, y1 for a top zone and x1 for a
  // side zone, also places the back-room doors, which keeps them on this line.
  const shared =
    side === 'top'
      ? { x1: back.x, y1: back.y + back.h, x2: back.x + back.w, y2: back.y + back.h }
      : side === 'left'
        ? { x1: back.x + back.w, y1: back.y, x2: back.x + back.w, y2: back.y + back.h }
        : { x1: back.x, y1: back.y, x2: back.x, y2: back.y + back.h };
  parts.push(line(shared.x1, shared.y1, shared.x2, shared.y2, colors.wall, partition));

  // Outer walls.
  parts.push(rect(building, { stroke: colors.wall, strokeWidth: wall }));

  // A door from every back room into the hall.
  rooms.forEach(({ r }) => {
    const along = side === 'top' ? r.w : r.h;
    // A door takes at most 40% of its room's wall and is centred between 30% and 70% of it, so the
    // opening stays within 10% to 90% and never reaches a neighbouring partition.
    const doorWidth = Math.min(along * 0.4, u * 0.06);
    const at = rng.range(0.3, 0.7);
    if (side === 'top') {
      const x = r.x + r.w * at;
      parts.push(
        door(
          { x: x - doorWidth / 2, y: shared.y1 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
          doorWidth,
          partition,
        ),
      );
    } else {
      const y = r.y + r.h * at;
      // The hall is to the right of a left-hand back zone and to the left of a right-hand one, so
      // the leaf swings towards it.
      const into = side === 'left' ? 1 : -1;
      parts.push(
        door(
          { x: shared.x1, y: y - doorWidth / 2 },
          { x: 0, y: 1 },
          { x: into, y: 0 },
          doorWidth,
          partition,
        ),
      );
    }
  });

  // Emergency exit from the stock room through the outer wall, opening outwards.
  const stock = rooms.find((room) => room.name === 'Склад');
  if (stock) {
    // Capped at 35% of the room's outer wall and centred there, so the exit stays clear of the
    // room's corners.
    const exitWidth = Math.min((side === 'top' ? stock.r.w : stock.r.h) * 0.35, u * 0.04);
    if (side === 'top') {
      const x = stock.r.x + stock.r.w * 0.5;
      parts.push(
        door(
          { x: x - exitWidth / 2, y: building.y },
          { x: 1, y: 0 },
          { x: 0, y: -1 },
          exitWidth,
          wall,
          colors.exit,
        ),
      );
    } else {
      const x = side === 'left' ? building.x : building.x + building.w;
      const y = stock.r.y + stock.r.h * 0.5;
      parts.push(
        door(
          { x, y: y - exitWidth / 2 },
          { x: 0, y: 1 },
          { x: side === 'left' ? -1 : 1, y: 0 },
          exitWidth,
          wall,
          colors.exit,
        ),
      );
    }
  }

  // Main entrance: double doors opening inwards, an arrow from outside.
  const doorTop = building.y + building.h;
  // Each leaf spans half the entrance and is hinged at an outer end, so the two meet at entranceX.
  // The second runs along negative x. Since y grows downwards, a swing of -1 leads up into the
  // hall.
  parts.push(
    door(
      { x: entranceX - entranceWidth / 2, y: doorTop },
      { x: 1, y: 0 },
      { x: 0, y: -1 },
      entranceWidth / 2,
      wall,
      colors.exit,
    ),
    door(
      { x: entranceX + entranceWidth / 2, y: doorTop },
      { x: -1, y: 0 },
      { x: 0, y: -1 },
      entranceWidth / 2,
      wall,
      colors.exit,
    ),
  );
  const below = planArea.y + planArea.h - doorTop;
  const arrow = Math.min(below * 0.45, u * 0.035);
  // An arrow this small would be a smudge, so it is left out together with its label.
  if (arrow > 2) {
    const tipY = doorTop + wall;
    const tail = tipY + arrow * 1.4;
    // The shaft stops at 0.4 of the arrow's size below the tip while the head reaches 0.55, so
    // they overlap. For a size of 20 that is 8 against 11 pixels, which leaves no gap between
    // them.
    parts.push(
      line(entranceX, tail, entranceX, tipY + arrow * 0.4, colors.exit, Math.max(1, arrow * 0.18)),
      `<path d="M${n(entranceX)} ${n(tipY)} L${n(entranceX - arrow * 0.35)} ${n(tipY + arrow * 0.55)} L${n(entranceX + arrow * 0.35)} ${n(tipY + arrow * 0.55)} Z" fill="${colors.exit}"/>`,
    );
    const label = fitText('Вход', entranceWidth * 3, arrow * 0.75, 6, 'bold');
    if (label) {
      parts.push(
        svgText(label.text, {
          x: entranceX + arrow * 0.6,
          y: tail - arrow * 0.05,
          size: label.size,
          weight: 'bold',
          fill: colors.exit,
        }),
      );
    }
  }

  // Room labels last, so that no line crosses them.
  const hallClear: Rect = cash.y - hall.y > hall.h * 0.5 ? { ...hall, h: cash.y - hall.y } : hall;
  // The label is centred in the part of the hall above the cash desk, but the area is computed
  // from the whole hall, which is why two rectangles are passed.
  parts.push(roomLabel('Торговый зал', hallClear, hall, scale, u));
  parts.push(roomLabel('Касса', cash, cash, scale, u, 0.7));
  rooms.forEach(({ name, r }) => parts.push(roomLabel(name, r, r, scale, u)));
  if (stock) {
    // Under the room's own label, where no door arc reaches.
    const label = fitText('Эвакуационный выход', stock.r.w * 0.8, u * 0.016, 6);
    // Height left below the room's own centred label: half the room less an allowance for half of
    // that label. With u = 1000 and a room 200 high this is 55, enough for text of size 16, whose
    // baseline then lies 24 above the bottom edge.
    const room = stock.r.h / 2 - u * 0.045;
    if (label && room > label.size * 2) {
      parts.push(
        svgText(label.text, {
          x: stock.r.x + stock.r.w / 2,
          y: stock.r.y + stock.r.h - Math.min(room / 2, label.size * 1.5),
          size: label.size,
          anchor: 'middle',
          fill: colors.exit,
        }),
      );
    }
  }

  parts.push(dimension(building, planArea, scale, u));
  parts.push(rect(sheet, { stroke: colors.frame, strokeWidth: Math.max(0.75, u * 0.002) }));
  parts.push(titleBlock(strip, title, u));
  return svgDocument(W, H, parts.join(''));
}

type Point = { x: number; y: number };

/**
 * A door of `width` whose opening runs from `hinge` along `along`; the leaf is drawn open
 * towards `swing`, with its quarter-circle path. The wall under the opening is cleared.
 */
function door(
  hinge: Point,
  along: Point,
  swing: Point,
  width: number,
  wallWidth: number,
  color = colors.door,
): string {
  // `along` and `swing` are unit vectors on perpendicular axes, so both points are exactly `width`
  // from the hinge and the arc between them is a quarter circle centred on it.
  const end = { x: hinge.x + along.x * width, y: hinge.y + along.y * width };
  const leaf = { x: hinge.x + swing.x * width, y: hinge.y + swing.y * width };
  // Tells which way the arc turns, for SVG's sweep flag. With along (1, 0) and swing (0, 1) it is
  // -1, giving flag 0; with along (0, 1) and swing (1, 0) it is 1, giving flag 1. The wrong flag
  // would bulge the arc towards the hinge.
  const cross = swing.x * along.y - swing.y * along.x;
  const cover = wallWidth + 1;
  // Covers the opening lengthwise and the wall crosswise, with half a pixel to spare on either
  // face. A hinge at (100, 50), along (1, 0), width 20 and wall 4 give x 100, y 47.5, w 20, h 5.
  // Taking the minimum handles doors that run towards negative x. The wall must already be drawn,
  // or it would cover the opening again.
  const gapRect: Rect = {
    x: Math.min(hinge.x, end.x) - (along.x === 0 ? cover / 2 : 0),
    y: Math.min(hinge.y, end.y) - (along.y === 0 ? cover / 2 : 0),
    w: along.x === 0 ? cover : width,
    h: along.y === 0 ? cover : width,
  };
  const stroke = Math.max(0.75, wallWidth * 0.35);
  return (
    rect(gapRect, { fill: colors.paper }) +
    line(hinge.x, hinge.y, leaf.x, leaf.y, color, stroke) +
    `<path d="M${n(leaf.x)} ${n(leaf.y)} A${n(width)} ${n(width)} 0 0 ${cross > 0 ? 1 : 0} ${n(end.x)} ${n(end.y)}"` +
    ` fill="none" stroke="${color}" stroke-width="${n(stroke * 0.6)}" stroke-dasharray="${n(Math.max(1, width * 0.08))} ${n(Math.max(1, width * 0.06))}"/>`
  );
}

/** Rows of shelving in the hall, clear of the cash desk and the entrance aisle. */
function shelves(
  rng: Random,
  hall: Rect,
  cash: Rect,
  backSide: Side,
  u: number,
  partition: number,
): string[] {
  const pad = u * 0.05;
  // The doors from the back rooms swing into the hall: leave them room.
  const doorPad = u * 0.08;
  const left = backSide === 'left' ? doorPad : pad;
  const right = backSide === 'right' ? doorPad : pad;
  const top = backSide === 'top' ? doorPad : pad;
  // Ends above the cash desk across the hall's full width, so the whole front strip with the
  // entrance stays free of shelves.
  const region: Rect = {
    x: hall.x + left,
    y: hall.y + top,
    w: hall.w - left - right,
    h: cash.y - hall.y - top - pad * 0.6,
  };
  const shelfDepth = u * 0.028;
  const aisle = u * rng.range(0.06, 0.08);
  // On small plans the padding can leave little or even negative space, and the hall then stays
  // empty. The aisle draw has been taken by this point, but the one for the split has not.
  if (region.w < shelfDepth * 4 || region.h < shelfDepth * 4) return [];
  const horizontal = region.w >= region.h;
  const across = horizontal ? region.h : region.w;
  const length = horizontal ? region.w : region.h;
  // A row of n shelves needs n depths but only n - 1 aisles, hence the extra aisle in the
  // numerator. With depth 28, aisle 70 and 400 across, 470 / 98 gives 4 shelves using 322, and a
  // margin of 39 on each side.
  const count = Math.floor((across + aisle) / (shelfDepth + aisle));
  if (count < 1) return [];
  const used = count * shelfDepth + (count - 1) * aisle;
  const start = (across - used) / 2;
  // Short rows take no draw at all because the length test comes first; swapping the operands
  // would shift the later door positions.
  const split = length > u * 0.5 && rng.chance(0.7);
  const crossAisle = aisle * 1.2;
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const offset = start + i * (shelfDepth + aisle);
    // Start and end of each piece along the row. A length of 600 with a cross aisle of 84 gives 0
    // to 258 and 342 to 600.
    const segments = split
      ? [
          [0, length * 0.5 - crossAisle / 2],
          [length * 0.5 + crossAisle / 2, length],
        ]
      : [[0, length]];
    for (const [from = 0, to = 0] of segments) {
      const r: Rect = horizontal
        ? { x: region.x + from, y: region.y + offset, w: to - from, h: shelfDepth }
        : { x: region.x + offset, y: region.y + from, w: shelfDepth, h: to - from };
      out.push(
        rect(r, { fill: colors.shelf, stroke: colors.shelfEdge, strokeWidth: partition * 0.5 }),
      );
    }
  }
  return out;
}

/**
 * One decimal with a decimal comma: 48 becomes 48,0. Also used for square metres.
 */
function formatMeters(value: number): string {
  return value.toFixed(1).replace('.', ',');
}

/** Room name and area on a white backing, centred in `place`; skipped when it cannot be read. */
function roomLabel(
  name: string,
  place: Rect,
  room: Rect,
  scale: Scale,
  u: number,
  factor = 1,
): string {
  const nameFit = fitText(
    name,
    place.w * 0.86,
    Math.min(u * 0.03 * factor, place.h * 0.3),
    6,
    'bold',
  );
  if (!nameFit) return '';
  // Pixel area needs the scale twice: 200 × 150 pixels at 0.04 m per pixel is 48,0 м². `room` is
  // used here, not `place`, which only governs where the text goes and how large it is.
  const area = `${formatMeters(room.w * room.h * scale.mpp * scale.mpp)} м²`;
  const areaFit = fitText(area, place.w * 0.86, nameFit.size * 0.78, 6);
  const lineGap = nameFit.size * 0.35;
  // If the area does not fit, the name stands alone and the block shrinks to it, so it remains
  // centred.
  const blockHeight = nameFit.size + (areaFit ? lineGap + areaFit.size : 0);
  const cx = place.x + place.w / 2;
  const top = place.y + (place.h - blockHeight) / 2;
  const padX = nameFit.size * 0.5;
  const textW = Math.max(
    textWidth(nameFit.text, nameFit.size, 'bold'),
    areaFit ? textWidth(areaFit.text, areaFit.size) : 0,
  );
  const backingW = Math.min(place.w * 0.94, textW + 2 * padX);
  const backing: Rect = {
    x: cx - backingW / 2,
    y: top - nameFit.size * 0.25,
    w: backingW,
    h: blockHeight + nameFit.size * 0.5,
  };
  // Drawn before the texts so that it lies beneath them, and slightly transparent so shelves still
  // show through.
  let out = rect(backing, {
    fill: colors.paper,
    rx: nameFit.size * 0.2,
    extra: 'fill-opacity="0.82"',
  });
  out += svgText(nameFit.text, {
    x: cx,
    y: top + nameFit.size * 0.8,
    size: nameFit.size,
    weight: 'bold',
    anchor: 'middle',
    fill: colors.text,
  });
  if (areaFit) {
    out += svgText(areaFit.text, {
      x: cx,
      y: top + nameFit.size + lineGap + areaFit.size * 0.8,
      size: areaFit.size,
      anchor: 'middle',
      fill: colors.muted,
    });
  }
  return out;
}

/** Overall width above the building, between extension lines. */
function dimension(building: Rect, planArea: Rect, scale: Scale, u: number): string {
  // The margin above the building, the only space the dimension has. When the text would be
  // smaller than 6, the whole dimension is dropped rather than drawn without a figure.
  const room = building.y - planArea.y;
  const y = building.y - room * 0.75;
  const size = Math.min(room * 0.3, u * 0.018);
  if (size < 6) return '';
  const stroke = Math.max(0.6, u * 0.0012);
  const tick = size * 0.35;
  const label = `${formatMeters(building.w * scale.mpp)} м`;
  // Order matters: the paper rectangle hides the middle of the line just drawn, and the figure
  // then goes on top of it. The rectangle has a fixed width of 5.2 text sizes and does not follow
  // the label's length.
  return (
    line(building.x, y, building.x + building.w, y, colors.muted, stroke) +
    line(building.x, y + tick * 2, building.x, y - tick * 2, colors.muted, stroke) +
    line(
      building.x + building.w,
      y + tick * 2,
      building.x + building.w,
      y - tick * 2,
      colors.muted,
      stroke,
    ) +
    line(building.x - tick, y + tick, building.x + tick, y - tick, colors.muted, stroke * 1.5) +
    line(
      building.x + building.w - tick,
      y + tick,
      building.x + building.w + tick,
      y - tick,
      colors.muted,
      stroke * 1.5,
    ) +
    rect(
      {
        x: building.x + building.w / 2 - size * 2.6,
        y: y - size * 0.9,
        w: size * 5.2,
        h: size * 1.1,
      },
      { fill: colors.paper },
    ) +
    svgText(label, {
      x: building.x + building.w / 2,
      y: y - size * 0.1,
      size,
      anchor: 'middle',
      fill: colors.muted,
    })
  );
}

/** Drawing stamp across the bottom: name, scale, sheet, issuer. */
function titleBlock(strip: Rect, title: string, u: number): string {
  const stroke = Math.max(0.75, u * 0.002);
  // The shares add up to 1, so the cells fill the strip exactly; changing one means adjusting
  // another. A blank title falls back to a generic one so the main cell is not empty.
  const cells: { caption: string; value: string; share: number; bold: boolean }[] = [
    {
      caption: 'Наименование',
      value: title.trim() === '' ? 'План этажа' : title,
      share: 0.55,
      bold: true,
    },
    { caption: 'Масштаб', value: '1:100', share: 0.13, bold: false },
    { caption: 'Лист', value: '1', share: 0.1, bold: false },
    { caption: 'Kestrel', value: 'Мониторинг АПС', share: 0.22, bold: false },
  ];
  let out = rect(strip, { fill: colors.paper, stroke: colors.frame, strokeWidth: stroke });
  let x = strip.x;
  cells.forEach((cell, index) => {
    const w = strip.w * cell.share;
    // The first cell needs no divider because the strip's own border is its left edge.
    if (index > 0) out += line(x, strip.y, x, strip.y + strip.h, colors.frame, stroke);
    const pad = Math.max(1, strip.h * 0.12);
    const caption = fitText(cell.caption, w - 2 * pad, strip.h * 0.2, 5);
    // Measured in the same weight it is drawn in below; bold text is wider and could overrun the
    // cell if fitted as regular.
    const value = fitText(
      cell.value,
      w - 2 * pad,
      strip.h * 0.32,
      5,
      cell.bold ? 'bold' : 'regular',
    );
    // Caption and value appear together or not at all, so a narrow cell never shows one without
    // the other.
    if (caption && value) {
      out += svgText(caption.text, {
        x: x + pad,
        y: strip.y + pad + caption.size * 0.8,
        size: caption.size,
        fill: colors.muted,
      });
      out += svgText(value.text, {
        x: x + pad,
        y: strip.y + strip.h - pad - value.size * 0.15,
        size: value.size,
        weight: cell.bold ? 'bold' : 'regular',
        fill: colors.text,
      });
    }
    // Advances even when the cell's text was skipped, so later cells keep their places.
    x += w;
  });
  return out;
}
