// A fourth corpus of receipt photos, made neither as HTML, nor by ImageMagick,
// nor as SVG: each receipt is painted line by line on a 2D canvas in Chromium
// in faces none of the other corpora sets (web fonts from npm: a thermal
// printer's pixel face, condensed and monospaced faces), in layouts of its
// own (a fuel pump's slip with the taxes included, a restaurant's bill with
// the table and the server, a hardware store's with item codes, a bakery's
// ticket, a service invoice), then "photographed" by the canvas itself: the
// paper mapped into the scene through a homography by the bench's own
// per-pixel sampling, crumpled paper's light, a cast shadow, a table's grain
// and the things on it, blur or a shake's motion, sensor noise in dim light,
// and the browser's JPEG coder. Everything follows from one seed.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { between, type Level, LEVELS, money, pad2, pick, type Rand, random, type Truth } from './receiptCorpus.ts';

type Align = 'left' | 'centre' | 'right';
/** A line of the slip: text alone, or a label with an amount set against the right edge. */
interface Line {
  /**
   * An empty text is a blank line: nothing is drawn, but its height still counts.
   */
  text: string;
  align: Align;
  /** Set against the right edge on the same line. */
  right?: string;
  /**
   * In pixels. A line takes 1.32 times its size, rounded: 28 gives 37.
   */
  size: number;
  bold: boolean;
}

/**
 * How one photo is taken, drawn once in lookOf from the case's random stream. PAINT reads these as
 * plain numbers and draws the finer detail, such as where shadows, bands and desk things fall,
 * from its own generator.
 */
interface Look {
  /**
   * Starts the generator inside the page. It is the case's own seed, so the same case paints the
   * same noise, bands and clutter each time.
   */
  seed: number;
  /** Background: a desk's colour and how much grain it has. */
  desk: [number, number, number];
  grain: number;
  /**
   * A count of discs and bars, drawn on the desk before the slip, so the slip covers them where
   * they meet.
   */
  clutter: number;
  /** Paper: how much of the photo's height it takes, its turn and perspective (degrees), crumple and curl. */
  fill: number;
  /**
   * Signed degrees; canvas y runs downward, so a positive turn is clockwise.
   */
  turn: number;
  /**
   * Degrees, used as tan(tilt) × 0.5, the share by which the far side's corners move to its
   * middle: 24 gives 0.445 × 0.5 ≈ 0.22, so that side keeps about 78% of its length.
   */
  tilt: number;
  /**
   * Which side is the far one, as an index: 0 top, 1 right, 2 bottom, 3 left, before the turn.
   */
  tiltSide: number;
  /**
   * Height of the light waves over the paper. It changes brightness alone; the text is not bent by
   * it.
   */
  crumple: number;
  /**
   * A share of the slip's height. The shift is largest at mid-width and zero at the vertical
   * middle, and goes opposite ways above and below it.
   */
  curl: number;
  /** Light: a shadow's depth and the direction of its edge, an overall dimming. */
  shadow: number;
  /**
   * Radians, pointing toward the dark side: across the edge the light falls smoothly from full to
   * 1 − shadow.
   */
  shadowAngle: number;
  /**
   * Multiplies every pixel after the shadow and before the noise, so noise weighs more in a dim
   * picture; 1 leaves the light as it is.
   */
  dim: number;
  /** Ink: how dark it is (1 black), thermal fade in bands. */
  ink: number;
  /**
   * Depth of three pale bands at random heights; a band takes between half and all of it. 0 skips
   * the step.
   */
  fade: number;
  /** The camera: blur (px), a shake's length (px) and angle, noise (σ in levels), JPEG quality. */
  blur: number;
  /**
   * Above 0 it replaces the blur. The scene is drawn again at small offsets, the i-th copy at
   * opacity 1/(i + 1), which leaves all the copies with equal weight.
   */
  shake: number;
  shakeAngle: number;
  /**
   * The σ of the grey noise shared by the three channels; each channel adds 0.35 of it on its own.
   */
  noise: number;
  /**
   * From 0 to 1, as the canvas's JPEG coder takes it, not 0 to 100.
   */
  quality: number;
}

/**
 * Plain data throughout, because canvasPhoto passes it into the page as JSON: a function or a Date
 * would not survive the trip.
 */
export interface CanvasCase {
  name: string;
  level: Level;
  truth: Truth;
  face: string;
  /** The slip's width in pixels and its lines. */
  width: number;
  lines: Line[];
  look: Look;
}

/** The faces, with the file of each weight (fontsource's Latin subsets: French accents included). */
const FACES: { family: string; dir: string; file: string; bold: boolean; mono: boolean }[] = [
  { family: 'VT323', dir: 'vt323', file: 'vt323', bold: false, mono: true },
  { family: 'Share Tech Mono', dir: 'share-tech-mono', file: 'share-tech-mono', bold: false, mono: true },
  { family: 'IBM Plex Mono', dir: 'ibm-plex-mono', file: 'ibm-plex-mono', bold: true, mono: true },
  { family: 'Inconsolata', dir: 'inconsolata', file: 'inconsolata', bold: true, mono: true },
  { family: 'Courier Prime', dir: 'courier-prime', file: 'courier-prime', bold: true, mono: true },
  { family: 'Roboto Condensed', dir: 'roboto-condensed', file: 'roboto-condensed', bold: true, mono: false },
  { family: 'Archivo Narrow', dir: 'archivo-narrow', file: 'archivo-narrow', bold: true, mono: false },
  { family: 'Barlow Condensed', dir: 'barlow-condensed', file: 'barlow-condensed', bold: true, mono: false },
];

const fontFile = (face: (typeof FACES)[number], weight: number): string =>
  resolve(import.meta.dirname, `../node_modules/@fontsource/${face.dir}/files/${face.file}-latin-${weight}-normal.woff2`);

const MERCHANTS = {
  fuel: ['Gaz Bar Laurentides', 'Station Olympique', 'Relais du Lac-Beauport', 'Dépanneur-Essence Chez Ti-Guy', 'Poste Esso Fortier'],
  restaurant: ['Casse-Croûte Chez Lise', 'Brasserie Le Vieux Moulin', 'Bistro Saint-Roch', 'Resto Le Chaudron', 'Pizzeria Da Marco', 'Café Névé'],
  hardware: ['Quincaillerie J.-P. Gagnon', 'Matériaux Bélanger', 'Centre de Rénovation Côté', 'Outillage Lamontagne', 'Ferronnerie du Plateau'],
  bakery: ['Boulangerie Saint-Roch', 'Pâtisserie Les Trois Sœurs', 'Fruiterie Bélanger', 'Fromagerie Hamel', 'Marché Lachance'],
  service: ['Garage Fortin & Fils', 'Imprimerie Rapide Laval', 'Nettoyeur Express', 'Serrurier Desjardins', 'Informatique Tremblay'],
} as const;
/**
 * The keys drive everything that depends on the kind: ITEMS must have an entry for each, and
 * receipt branches on the names.
 */
type Kind = keyof typeof MERCHANTS;

const STREETS = ['boul. Laurier', 'rue Saint-Jean', 'ch. Sainte-Foy', 'av. Cartier', 'rue King Ouest', 'boul. Taschereau', 'rue Principale', 'route 138'];
const TOWNS = ['Québec (QC)', 'Lévis QC', 'Sherbrooke, QC', 'Trois-Rivières QC', 'Laval (Québec)', 'Gatineau QC', 'Rimouski QC', 'Longueuil QC'];

const ITEMS: Record<Kind, string[]> = {
  fuel: ['CAFE FILTRE', 'LAVE-GLACE -40', 'BARRE TENDRE', 'EAU 500ML', 'JOURNAL', 'GOMME'],
  restaurant: ['Poutine régulière', 'Club sandwich', 'Soupe du jour', 'Burger maison', 'Salade César', 'Frites', 'Liqueur', 'Café', 'Pâté chinois', 'Tarte au sucre'],
  hardware: ['VIS BOIS #8 1-1/4', 'RUBAN ADHESIF 48MM', 'PINCEAU 2PO', 'TEINTURE CEDRE 3,78L', 'GANTS NITRILE', 'SILICONE BLANC', 'CLOU FINITION 2PO', 'FILTRE FOURNAISE'],
  bakery: ['Baguette', 'Croissant beurre', 'Pain de campagne', 'Chocolatine', 'Fromage cheddar', 'Pommes Cortland', 'Miel local', 'Tourtière'],
  service: ['Main-d’oeuvre 1,5 h', 'Diagnostic', 'Pièces', 'Impression couleur', 'Nettoyage complet', 'Reproduction clé', 'Frais de déplacement'],
};

const MONTHS_FR = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const MONTHS_EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/**
 * Both bounds are included, hence high + 1 before the floor: whole(r, 1, 12) can give 12.
 */
const whole = (r: Rand, low: number, high: number): number => Math.floor(between(r, low, high + 1));
const chance = (r: Rand, p: number): boolean => r() < p;

/** An amount as the slip prints it: comma or point, a dollar sign after, before or none. */
function printed(cents: number, comma: boolean, dollar: 'after' | 'before' | 'none'): string {
  // The comma is only on the paper; the truth is built from money(cents) directly and keeps its
  // point.
  const text = comma ? money(cents).replace('.', ',') : money(cents);
  return dollar === 'after' ? `${text} $` : dollar === 'before' ? `$${text}` : text;
}

/**
 * The array is built in full before one form is picked, so the hour, minutes and seconds are drawn
 * whichever form wins and the later draws stay in step.
 */
function dateLine(r: Rand, y: number, m: number, d: number): string {
  const time = `${pad2(whole(r, 7, 21))}:${pad2(whole(r, 0, 59))}`;
  // Numeric forms put either the year or the day first, never the month: 04/03 is 4 March.
  return pick(r, [
    `DATE: ${y}/${pad2(m)}/${pad2(d)}  HEURE: ${time}`,
    `${pad2(d)}/${pad2(m)}/${y} ${time}`,
    `Le ${d} ${MONTHS_FR[m - 1]} ${y}`,
    `${y}-${pad2(m)}-${pad2(d)} ${time}:${pad2(whole(r, 0, 59))}`,
    `${pad2(d)} ${MONTHS_EN[m - 1]} ${y}   ${time}`,
    `Date : ${pad2(d)}-${pad2(m)}-${y}`,
  ]);
}

/** One receipt: its lines and its truth. */
function receipt(r: Rand, mono: boolean): { lines: Line[]; truth: Truth; width: number } {
  // Every choice from here on takes the next value of the one stream r, so adding, removing or
  // reordering a draw changes the rest of the slip and the look drawn after it.
  const kind = pick(r, Object.keys(MERCHANTS) as Kind[]);
  const merchant = pick(r, MERCHANTS[kind]);
  const comma = chance(r, 0.75);
  const dollar = pick(r, ['after', 'none', 'none', 'before'] as const);
  // Comma and dollar are fixed once, so all amounts of a slip are printed the same way.
  const money$ = (c: number): string => printed(c, comma, dollar);
  const size = whole(r, 22, 28);
  const width = kind === 'service' ? whole(r, 620, 720) : whole(r, 430, 560);
  const lines: Line[] = [];
  const text = (t: string, align: Align = 'left', extra: Partial<Line> = {}): void => {
    lines.push({ text: t, align, size, bold: false, ...extra });
  };
  const row = (label: string, amount: string, extra: Partial<Line> = {}): void => {
    lines.push({ text: label, right: amount, align: 'left', size, bold: false, ...extra });
  };
  const gap = (): void => text('');
  // Counts characters from an assumed width of 0.6 or 0.9 of the size: 480 wide at size 24 gives
  // floor(480 / 14.4) = 33 hyphens. What is still too long for the margins is squeezed by
  // fillText's maximum width.
  const rule = (): void => text(mono ? '-'.repeat(Math.floor(width / (size * 0.6))) : '—'.repeat(Math.floor(width / (size * 0.9))), 'left');

  const caps = chance(r, 0.5);
  // Capitals affect the print only; truth.merchant keeps the spelling of the list.
  text(caps ? merchant.toUpperCase() : merchant, 'centre', { size: Math.round(size * between(r, 1.15, 1.5)), bold: chance(r, 0.6) });
  text(`${whole(r, 12, 9800)}, ${pick(r, STREETS)}`, 'centre');
  text(pick(r, TOWNS), 'centre');
  if (chance(r, 0.7)) text(`Tél. : ${whole(r, 418, 819)} ${whole(r, 200, 999)}-${whole(r, 1000, 9999)}`, 'centre');
  // Drawn once, since the same numbers may appear at the top, in a tax row or at the foot.
  const tpsNo = `${whole(r, 100000000, 999999999)} RT0001`;
  const tvqNo = `${whole(r, 1000000000, 1299999999)} TQ0001`;
  const numbersOnTop = chance(r, 0.4);
  if (numbersOnTop) {
    text(`TPS: ${tpsNo}`, 'centre');
    text(`TVQ: ${tvqNo}`, 'centre');
  }
  gap();

  // The year comes from the clock, this year or the one before, so a seed repeats its dates only
  // within a calendar year.
  const today = new Date();
  const y = today.getFullYear() - (chance(r, 0.3) ? 1 : 0);
  const m = whole(r, 1, 12);
  // Stopping at 28 keeps the date valid in every month.
  const d = whole(r, 1, 28);
  const date = `${y}-${pad2(m)}-${pad2(d)}`;
  const dateAtBottom = chance(r, 0.3);
  if (!dateAtBottom) text(dateLine(r, y, m, d));
  if (kind === 'restaurant') text(`Table ${whole(r, 1, 40)}   Serveur: ${pick(r, ['Julie', 'Marc-André', 'Sophie', 'Kevin', 'Nadia'])}`);
  else text(`Caisse ${whole(r, 1, 9)}  Trans. ${whole(r, 1000, 99999)}`);
  rule();

  // Money is counted in whole cents until it is printed, so the sums are exact.
  let subtotal = 0;
  let taxed = true;
  let included = false;
  if (kind === 'fuel') {
    const litres = between(r, 18, 65);
    // In tenths of a cent per litre: 1659 prints as 1.659, and 40 L cost 40 × 1659 / 10 = 6,636
    // cents.
    const price = whole(r, 1459, 1899);
    const fuel = Math.round((litres * price) / 10);
    text(`ESSENCE ${pick(r, ['ORDINAIRE', 'SUPER', 'DIESEL'])}  POMPE ${whole(r, 1, 12)}`);
    row(`${litres.toFixed(3).replace('.', comma ? ',' : '.')} L @ ${(price / 1000).toFixed(3).replace('.', comma ? ',' : '.')} $/L`, money$(fuel));
    subtotal += fuel;
    // A fuel slip prints its taxes as included in the price.
    included = chance(r, 0.6);
    // A shop item is added only when the taxes are printed apart, so on a slip with taxes included
    // the fuel is the whole total.
    if (!included && chance(r, 0.5)) {
      const c = whole(r, 150, 450);
      row(pick(r, ITEMS.fuel), money$(c));
      subtotal += c;
    }
  } else {
    // Groceries of a bakery are often untaxed.
    taxed = kind !== 'bakery' || chance(r, 0.3);
    for (let i = 0, n = whole(r, 2, 7); i < n; i++) {
      const name = pick(r, ITEMS[kind]);
      // Cents, with a ceiling by kind: 120.00 for services, 45.00 for hardware, 18.00 for the
      // others.
      const each = whole(r, 125, kind === 'service' ? 12000 : kind === 'hardware' ? 4500 : 1800);
      const qty = chance(r, 0.25) ? whole(r, 2, 4) : 1;
      const label = kind === 'hardware' ? `${whole(r, 100000, 999999)} ${name}` : name;
      if (qty > 1 && kind === 'hardware') {
        text(label);
        row(`   ${qty} @ ${money$(each)}`, money$(qty * each));
      } else if (qty > 1) row(`${label} ${qty} x ${money$(each)}`, money$(qty * each));
      else row(label, money$(each));
      subtotal += qty * each;
    }
  }
  rule();
  let tps = 0;
  let tvq = 0;
  let total = subtotal;
  if (included) {
    // Taxes inside the price: the total is the price, the taxes its part.
    const base = Math.round(subtotal / 1.14975);
    tps = Math.round(base * 0.05);
    // The rest goes to the TVQ, so the three parts add up to the price without a rounding gap. For
    // 5,000 cents: base 4,349, TPS 217, TVQ 5,000 − 4,349 − 217 = 434.
    tvq = subtotal - base - tps;
    row(pick(r, ['TOTAL', 'TOTAL À PAYER', 'MONTANT TOTAL']), money$(total), { bold: true });
    text(`TPS incluse: ${money$(tps)}`);
    text(`TVQ incluse: ${money$(tvq)}`);
  } else if (taxed) {
    tps = Math.round(subtotal * 0.05);
    // Both taxes are taken on the subtotal, not one on top of the other, and rounded apart: 3,000
    // cents give 150 and 299, a total of 3,449.
    tvq = Math.round(subtotal * 0.09975);
    total = subtotal + tps + tvq;
    row(pick(r, ['SOUS-TOTAL', 'Sous-total', 'SOUS TOTAL', 'Sous total']), money$(subtotal));
    // One form of the label carries the registration number, which puts a long run of digits on
    // the same line as the amount.
    row(pick(r, ['TPS 5%', 'T.P.S. (5 %)', 'TPS', `TPS ${tpsNo}`]), money$(tps));
    row(pick(r, ['TVQ 9,975%', 'T.V.Q. (9,975 %)', 'TVQ', `TVQ ${tvqNo}`]), money$(tvq));
    row(pick(r, ['TOTAL', 'TOTAL', 'Total', 'MONTANT TOTAL', 'TOTAL À PAYER']), money$(total), { bold: true, size: Math.round(size * between(r, 1, 1.25)) });
  } else {
    if (chance(r, 0.5)) row('SOUS-TOTAL', money$(subtotal));
    row(pick(r, ['TOTAL', 'Total', 'TOTAL À PAYER']), money$(total), { bold: true });
    if (chance(r, 0.4)) text('Produits détaxés', 'left');
  }
  gap();
  const method = pick(r, ['INTERAC', 'VISA', 'MASTERCARD', 'COMPTANT']);
  if (method === 'COMPTANT') {
    // Rounded up to the next multiple of 5 dollars, sometimes 10 more: a total of 3,449 is paid
    // with 3,500 or 4,500 and leaves 51 or 1,051. It can't be below the total, so the change is
    // never negative.
    const given = Math.ceil(total / 500) * 500 + (chance(r, 0.5) ? 1000 : 0);
    row('COMPTANT', money$(given));
    row('MONNAIE', money$(given - total));
  } else {
    text(`${method}  ************${whole(r, 1000, 9999)}`);
    let tip = 0;
    if (kind === 'restaurant' && chance(r, 0.5)) {
      tip = Math.round(total * pick(r, [0.15, 0.18, 0.2]));
      row('MONTANT', money$(total));
      row('POURBOIRE', money$(tip));
      // This slip has two TOTAL lines. truth.total stays the amount before the tip: 3,449 with a
      // 15% tip of 517 prints 3,966 last, and 3,449 remains the answer.
      row('TOTAL', money$(total + tip));
    } else row('MONTANT', money$(total));
    text(pick(r, ['APPROUVÉ - MERCI', '00 APPROUVEE', 'AUTORISATION 0' + whole(r, 10000, 99999)]));
  }
  if (dateAtBottom) text(dateLine(r, y, m, d));
  // An untaxed slip shows the numbers only if they were put on top.
  if (!numbersOnTop && taxed) {
    text(`TPS/GST ${tpsNo}`, 'centre');
    text(`TVQ/QST ${tvqNo}`, 'centre');
  }
  gap();
  text(pick(r, ['MERCI DE VOTRE VISITE', 'Merci et à bientôt!', 'Conservez votre reçu', 'Bonne journée']), 'centre');
  return { lines, width, truth: { total: money(total), date, tps: money(tps), tvq: money(tvq), merchant } };
}

/**
 * Ranges widen from clean to strong, and several effects are 0 for clean. Those branches draw
 * nothing, so the levels use up different numbers of draws.
 */
function lookOf(r: Rand, level: Level, seed: number): Look {
  const hard = level === 'strong';
  // Used for the JPEG quality alone; elsewhere a level that is neither clean nor strong shares the
  // mild ranges.
  const mild = level === 'mild';
  const desk = pick(r, [
    [236, 234, 228],
    [150, 110, 75],
    [92, 84, 78],
    [60, 70, 88],
    [196, 186, 170],
    [40, 40, 44],
  ] as [number, number, number][]);
  return {
    seed,
    desk: level === 'clean' ? [246, 246, 246] : desk,
    grain: level === 'clean' ? 0 : between(r, 4, hard ? 26 : 14),
    clutter: level === 'clean' ? 0 : whole(r, 0, hard ? 4 : 2),
    fill: level === 'clean' ? between(r, 0.86, 0.94) : between(r, hard ? 0.62 : 0.7, 0.9),
    turn: level === 'clean' ? between(r, -1, 1) : between(r, -1, 1) * (hard ? 12 : 6),
    tilt: level === 'clean' ? 0 : between(r, 0, hard ? 24 : 10),
    tiltSide: whole(r, 0, 3),
    crumple: level === 'clean' ? 0 : between(r, 0, hard ? 0.22 : 0.1),
    curl: level === 'clean' ? 0 : between(r, 0, hard ? 0.06 : 0.03),
    shadow: level === 'clean' ? 0 : chance(r, hard ? 0.8 : 0.5) ? between(r, 0.15, hard ? 0.65 : 0.4) : 0,
    shadowAngle: between(r, 0, Math.PI * 2),
    dim: level === 'clean' ? 1 : between(r, hard ? 0.5 : 0.7, 1),
    ink: level === 'clean' ? between(r, 0.85, 1) : between(r, hard ? 0.45 : 0.6, 1),
    fade: level === 'clean' ? 0 : between(r, 0, hard ? 0.5 : 0.25),
    blur: level === 'clean' ? between(r, 0, 0.4) : between(r, 0.2, hard ? 1.8 : 1),
    shake: hard && chance(r, 0.4) ? between(r, 2, 5) : 0,
    shakeAngle: between(r, 0, Math.PI),
    noise: level === 'clean' ? 1 : between(r, 2, hard ? 14 : 6),
    quality: level === 'clean' ? between(r, 0.8, 0.9) : mild ? between(r, 0.55, 0.75) : between(r, 0.3, 0.5),
  };
}

/** `count` receipts of each level, from one seed. */
export function canvasCorpus(seed: number, count: number): CanvasCase[] {
  const cases: CanvasCase[] = [];
  for (const level of LEVELS) {
    for (let i = 0; i < count; i++) {
      // Each level and index gets a seed of its own, so raising count leaves the earlier cases as
      // they were. The + 1 keeps the first level and the first index from multiplying to 0, and
      // >>> 0 makes the result an unsigned 32-bit number.
      const caseSeed = (Math.imul(seed, 0x2c1b3c6d) ^ Math.imul(LEVELS.indexOf(level) + 1, 0x297a2d39) ^ Math.imul(i + 1, 0x7feb352d)) >>> 0;
      const r = random(caseSeed);
      const face = pick(r, FACES);
      const drawn = receipt(r, face.mono);
      cases.push({ name: `${level}-${i}`, level, truth: drawn.truth, face: face.family, width: drawn.width, lines: drawn.lines, look: lookOf(r, level, caseSeed) });
    }
  }
  return cases;
}

/** Loads the corpus's faces into a page (once per page). */
export async function loadCanvasFaces(page: Page): Promise<void> {
  // The files travel as base64 since the list has to be serialised into the page. A missing file
  // throws here, before anything is painted.
  const faces = FACES.flatMap((face) =>
    (face.bold ? [400, 700] : [400]).map((weight) => ({ family: face.family, weight, data: readFileSync(fontFile(face, weight)).toString('base64') })),
  );
  await page.evaluate(async (list) => {
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0));
      const font = new FontFace(f.family, bytes, { weight: String(f.weight) });
      // Canvas text does not wait for a font: painted before its face is ready, it would silently
      // come out in a fallback face. So this function has to finish before canvasPhoto is called
      // on the page.
      await font.load();
      document.fonts.add(font);
    }
  }, faces);
}

/**
 * Paints the slip and photographs it in the page (which has the faces
 * loaded): a 900 × 1600 JPEG.
 */
export async function canvasPhoto(page: Page, c: CanvasCase): Promise<Buffer> {
  // PAINT is the text of an async function; wrapped in brackets and called with the case as a
  // literal, it gives a promise that evaluate waits for. For each photo pixel it works back to a
  // point of the slip and blends the four pixels around it, so turning the slip leaves no holes.
  // It sends the JPEG back as base64, because the result must be serialisable.
  const base64 = (await page.evaluate(`(${PAINT})(${JSON.stringify(c)})`)) as string;
  return Buffer.from(base64, 'base64');
}

// The painting runs in the page, written as text so that the bench's compiler adds nothing to it.
const PAINT = `async (c) => {
  const W = 900, H = 1600;
  let a = c.look.seed >>> 0;
  const rnd = () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
  const gauss = () => { let u = 0, v = 0; while (u === 0) u = rnd(); v = rnd(); return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v); };
  const L = c.look;

  // The slip.
  const margin = 24;
  const heights = c.lines.map((l) => Math.round(l.size * 1.32));
  const paperH = heights.reduce((s, h) => s + h, 0) + 2 * margin;
  const paper = new OffscreenCanvas(c.width, paperH);
  const p = paper.getContext('2d');
  p.fillStyle = 'rgb(250,249,244)';
  p.fillRect(0, 0, c.width, paperH);
  const inkLevel = Math.round(255 * (1 - L.ink) * 0.85);
  p.fillStyle = 'rgb(' + inkLevel + ',' + inkLevel + ',' + (inkLevel + 8) + ')';
  p.textBaseline = 'alphabetic';
  let y = margin;
  c.lines.forEach((l, i) => {
    y += heights[i];
    p.font = (l.bold ? '700 ' : '400 ') + l.size + 'px "' + c.face + '"';
    const base = y - Math.round(l.size * 0.3);
    if (l.text) {
      p.textAlign = l.align === 'centre' ? 'center' : l.align === 'right' ? 'right' : 'left';
      const x = l.align === 'centre' ? c.width / 2 : l.align === 'right' ? c.width - margin : margin;
      p.fillText(l.text, x, base, c.width - 2 * margin - (l.right ? p.measureText(l.right).width + 16 : 0));
    }
    if (l.right) { p.textAlign = 'right'; p.fillText(l.right, c.width - margin, base); }
  });
  // A thermal print's fade: paler bands across the slip.
  if (L.fade > 0) {
    const img = p.getImageData(0, 0, c.width, paperH);
    const d = img.data;
    const bands = [0, 1, 2].map(() => ({ at: rnd() * paperH, width: 20 + rnd() * 120, depth: L.fade * (0.5 + rnd() * 0.5) }));
    for (let yy = 0; yy < paperH; yy++) {
      let f = 0;
      for (const b of bands) f = Math.max(f, b.depth * Math.exp(-(((yy - b.at) / b.width) ** 2)));
      if (f <= 0.01) continue;
      for (let x = 0; x < c.width; x++) {
        const k = (yy * c.width + x) * 4;
        for (let ch = 0; ch < 3; ch++) d[k + ch] = d[k + ch] + (250 - d[k + ch]) * f;
      }
    }
    p.putImageData(img, 0, 0);
  }
  const src = p.getImageData(0, 0, c.width, paperH).data;

  // Where the slip lies in the photo: a rectangle of the photo's height share, turned, then seen at an angle.
  const h = H * L.fill;
  const w = Math.min(W * 0.92, (h * c.width) / paperH);
  const hh = (w * paperH) / c.width;
  const cx = W / 2 + (rnd() - 0.5) * (W - w) * 0.3, cy = H / 2 + (rnd() - 0.5) * (H - hh) * 0.3;
  const turn = (L.turn * Math.PI) / 180;
  const corners = [[-w / 2, -hh / 2], [w / 2, -hh / 2], [w / 2, hh / 2], [-w / 2, hh / 2]].map(([x, yy]) => [cx + x * Math.cos(turn) - yy * Math.sin(turn), cy + x * Math.sin(turn) + yy * Math.cos(turn)]);
  // Perspective: the far side shrinks toward its middle.
  const squeeze = Math.tan((L.tilt * Math.PI) / 180) * 0.5;
  const far = [[0, 1], [1, 2], [2, 3], [3, 0]][L.tiltSide];
  const mid = [(corners[far[0]][0] + corners[far[1]][0]) / 2, (corners[far[0]][1] + corners[far[1]][1]) / 2];
  for (const k of far) corners[k] = [corners[k][0] + (mid[0] - corners[k][0]) * squeeze, corners[k][1] + (mid[1] - corners[k][1]) * squeeze];

  // The homography from the slip's corners to the photo's, inverted to sample the slip per photo pixel.
  const from = [[0, 0], [c.width, 0], [c.width, paperH], [0, paperH]];
  const solve = (A, b) => {
    const n = b.length;
    for (let i = 0; i < n; i++) {
      let m = i; for (let r = i + 1; r < n; r++) if (Math.abs(A[r][i]) > Math.abs(A[m][i])) m = r;
      [A[i], A[m]] = [A[m], A[i]]; [b[i], b[m]] = [b[m], b[i]];
      for (let r = i + 1; r < n; r++) { const f = A[r][i] / A[i][i]; for (let k = i; k < n; k++) A[r][k] -= f * A[i][k]; b[r] -= f * b[i]; }
    }
    const x = new Array(n).fill(0);
    for (let i = n - 1; i >= 0; i--) { let s = b[i]; for (let k = i + 1; k < n; k++) s -= A[i][k] * x[k]; x[i] = s / A[i][i]; }
    return x;
  };
  const homography = (s, t) => {
    const A = [], b = [];
    for (let i = 0; i < 4; i++) {
      const [x, yy] = s[i], [u, v] = t[i];
      A.push([x, yy, 1, 0, 0, 0, -u * x, -u * yy]); b.push(u);
      A.push([0, 0, 0, x, yy, 1, -v * x, -v * yy]); b.push(v);
    }
    const q = solve(A, b);
    return [...q, 1];
  };
  const Hm = homography(corners, from);

  // The scene: the desk, its grain, things on it.
  const scene = new OffscreenCanvas(W, H);
  const s = scene.getContext('2d');
  s.fillStyle = 'rgb(' + L.desk.join(',') + ')';
  s.fillRect(0, 0, W, H);
  for (let i = 0; i < L.clutter; i++) {
    const g = 40 + rnd() * 180;
    s.fillStyle = 'rgb(' + [g, g * (0.6 + rnd() * 0.5), g * (0.5 + rnd() * 0.6)].map(Math.round).join(',') + ')';
    s.save(); s.translate(rnd() * W, rnd() * H); s.rotate(rnd() * Math.PI);
    if (rnd() < 0.5) { s.beginPath(); s.arc(0, 0, 30 + rnd() * 70, 0, Math.PI * 2); s.fill(); }
    else s.fillRect(-10, -150, 14 + rnd() * 40, 200 + rnd() * 250);
    s.restore();
  }
  const out = s.getImageData(0, 0, W, H);
  const o = out.data;
  // Crumpled paper: a few waves of light across it.
  const waves = [0, 1, 2, 3].map(() => ({ fx: (rnd() * 6 + 1) / c.width, fy: (rnd() * 6 + 1) / paperH, ph: rnd() * 6.28, amp: L.crumple * (0.3 + rnd() * 0.7) }));
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const z = Hm[6] * px + Hm[7] * py + 1;
      let u = (Hm[0] * px + Hm[1] * py + Hm[2]) / z;
      let v = (Hm[3] * px + Hm[4] * py + Hm[5]) / z;
      if (u < 0 || v < 0 || u >= c.width - 1 || v >= paperH - 1) continue;
      // A curl: the slip's middle rises, its lines bow.
      v += L.curl * paperH * Math.sin((Math.PI * u) / c.width) * (v / paperH - 0.5);
      if (v < 0 || v >= paperH - 1) continue;
      const x0 = Math.floor(u), y0 = Math.floor(v), fx = u - x0, fy = v - y0;
      let light = 1;
      for (const wv of waves) light += wv.amp * Math.sin(u * wv.fx * 6.28 + v * wv.fy * 6.28 + wv.ph) * 0.5;
      const k = (py * W + px) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const i00 = (y0 * c.width + x0) * 4 + ch;
        const val = src[i00] * (1 - fx) * (1 - fy) + src[i00 + 4] * fx * (1 - fy) + src[i00 + c.width * 4] * (1 - fx) * fy + src[i00 + c.width * 4 + 4] * fx * fy;
        o[k + ch] = Math.max(0, Math.min(255, val * light));
      }
    }
  }
  // The light: a cast shadow with a soft edge, an overall dimming, the desk's grain and the sensor's noise.
  const nx = Math.cos(L.shadowAngle), ny = Math.sin(L.shadowAngle);
  const edge = (rnd() - 0.5) * 500;
  const soft = 30 + rnd() * 120;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const dist = (px - W / 2) * nx + (py - H / 2) * ny - edge;
      const shade = L.shadow > 0 ? 1 - L.shadow / (1 + Math.exp(-dist / soft)) : 1;
      const k = (py * W + px) * 4;
      const n = gauss() * L.noise;
      for (let ch = 0; ch < 3; ch++) o[k + ch] = o[k + ch] * shade * L.dim + n + gauss() * L.noise * 0.35;
    }
  }
  s.putImageData(out, 0, 0);

  // The camera: blur or a shake's motion, then the JPEG coder.
  const shot = new OffscreenCanvas(W, H);
  const g = shot.getContext('2d');
  if (L.shake > 0) {
    const steps = Math.max(2, Math.round(L.shake));
    g.globalAlpha = 1;
    g.drawImage(scene, 0, 0);
    for (let i = 1; i < steps; i++) {
      g.globalAlpha = 1 / (i + 1);
      g.drawImage(scene, (Math.cos(L.shakeAngle) * L.shake * i) / steps, (Math.sin(L.shakeAngle) * L.shake * i) / steps);
    }
    g.globalAlpha = 1;
  } else {
    g.filter = L.blur > 0.05 ? 'blur(' + L.blur.toFixed(2) + 'px)' : 'none';
    g.drawImage(scene, 0, 0);
  }
  const blob = await shot.convertToBlob({ type: 'image/jpeg', quality: L.quality });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;
