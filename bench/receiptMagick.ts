// A second corpus of receipt photos, made in a way unrelated to
// receiptCorpus.ts: the receipt is set as plain text by ImageMagick (other
// fonts: URW and Noto faces, none of the first corpus's), in layouts of its
// own (registration numbers at the top, quantities, flags after amounts, the
// date at the bottom, receipts without taxes, tips on the card slip), then
// printed and photographed by ImageMagick's own operators: a thermal
// printer's uneven dots, faded print, crumpled and curled paper, a cluttered
// table, perspective up to 25°, a shadow of up to 70 %, motion blur, dim-light
// noise, JPEG down to quality 30. One seed gives the same photos every run.
//
// Needs ImageMagick's `convert` (Debian: apt-get install imagemagick).

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { between, type Level, LEVELS, money, pad2, pick, type Rand, random } from './receiptCorpus.ts';

/**
 * execFile starts the program without a shell, so the parentheses, # and % in the arguments reach
 * ImageMagick as written. The promise rejects when the program exits with a code other than 0.
 */
const run = promisify(execFile);

export interface MagickTruth {
  /**
   * The total before any tip: a slip with a 'TOTAL CARTE' line also prints a larger amount, which
   * is not this one.
   */
  total: string;
  /**
   * Year-month-day (2026-03-05), whichever form dateLine prints.
   */
  date: string;
  tps: string;
  tvq: string;
  /**
   * Spelled as in SHOPS, even when the receipt prints it in capitals.
   */
  merchant: string;
}

export interface MagickCase {
  name: string;
  level: Level;
  truth: MagickTruth;
  /** The receipt as printed, one line each. */
  lines: string[];
  look: Look;
}

/**
 * The choices for one photo, drawn by lookOf and applied by magickPhoto. A 0 in fade, crumple,
 * curl, clutter, shadow, motion or noise leaves that step out; for dim the neutral value is 1.
 */
interface Look {
  font: string;
  pointsize: number;
  ink: number;
  fade: number;
  thermal: boolean;
  crumple: number;
  curl: number;
  table: string[];
  clutter: number;
  tilt: number;
  turn: number;
  /**
   * 'x' narrows the print's top or bottom edge, 'y' shortens its left or right one.
   */
  tiltSide: 'x' | 'y';
  shadow: number;
  shadowFrom: [number, number];
  motion: number;
  motionAngle: number;
  dim: number;
  noise: number;
  quality: number;
  /**
   * The share of the 900 × 1600 frame the print may take before it is tilted, measured on the side
   * that fills up first.
   */
  fill: number;
  seed: number;
}

const FONTS = [
  '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Regular.otf',
  '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Bold.otf',
  '/usr/share/fonts/truetype/noto/NotoMono-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansMono-Regular.ttf',
  '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf',
  '/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf',
  '/usr/share/fonts/opentype/urw-base35/C059-Roman.otf',
];
/**
 * Relies on the fixed-pitch faces being the first four of FONTS. Their lines are appended flush
 * left, so that the spaces counted by row and centre line up; lines in the other faces are centred
 * one by one.
 */
const MONO = new Set(FONTS.slice(0, 4));

const SHOPS = [
  'Marché Tradition',
  'Alimentation Lachance',
  'Quincaillerie Dionne',
  'Resto Le Relais',
  'Brûlerie Saint-Roch',
  'Pâtisserie Bélanger',
  'Dépanneur Chez Mimi',
  'Pièces Auto Rivard',
  'Coop Agricole Beauce',
  'Papeterie Gosselin',
  'Pizzeria Da Marco',
  'Fromagerie Nadeau',
  'Garage Pelletier',
  'Lakeshore Grill',
  'Eastside Supplies',
  'Brasserie du Faubourg',
];
const GOODS = [
  'YOGOURT GREC',
  'BANANES',
  'CAFE MOULU',
  'PAIN TRANCHE',
  'OEUFS GROS 12',
  'TOURNEVIS',
  'BOULONS 1/4',
  'PEINTURE 1L',
  'CAHIERS 3',
  'STYLOS BIC',
  'HUILE 5W30',
  'FILTRE HUILE',
  'SANDWICH',
  'SOUPE JOUR',
  'BURGER CLASSIC',
  'FRITES',
  'BIERE PRESSION',
  'THE VERT',
  'CHOCOLATINE',
  'GOUDA FUME',
];
const MONTHS_FR = ['janv', 'févr', 'mars', 'avr', 'mai', 'juin', 'juil', 'août', 'sept', 'oct', 'nov', 'déc'];
const MONTHS_EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const TABLES = ['#5a4636', '#7c8289', '#2f3d33', '#a99577', '#303036', '#6d3b2f', '#c9c4b8'];

/**
 * The time is drawn before the form is picked, so the forms that print no time use up those draws
 * too. For 5 March 2026 at 14h07 the forms give '20260305 14h07', '05-MAR-2026' or 'Le 05/03/26 à
 * 14h07', among others.
 */
function dateLine(r: Rand, y: number, m: number, d: number): string {
  const time = `${pad2(Math.floor(between(r, 7, 22)))}${pick(r, [':', 'h'])}${pad2(Math.floor(between(r, 0, 60)))}`;
  const form = pick(r, [
    `${y}${pad2(m)}${pad2(d)} ${time}`,
    `${y}/${pad2(m)}/${pad2(d)}  ${time}`,
    `${pad2(d)}.${pad2(m)}.${y} ${time}`,
    `${pad2(d)}-${MONTHS_EN[m - 1]}-${y}`,
    `${MONTHS_EN[m - 1]} ${d} ${y}  ${time}`,
    `${d} ${MONTHS_FR[m - 1]}. ${y}`,
    `Le ${pad2(d)}/${pad2(m)}/${String(y).slice(2)} à ${time}`,
  ]);
  return pick(r, ['', 'DATE ', 'Date: ', 'Date/Heure ']) + form;
}

/** A label and its amount on a line `width` characters wide. */
function row(label: string, amount: string, width: number): string {
  // At width 30, 'TOTAL' and '12,34' get 20 spaces between them. The minimum of two keeps a long
  // label apart from its amount, at the price of a line wider than `width`.
  return label + ' '.repeat(Math.max(2, width - label.length - amount.length)) + amount;
}

/**
 * Sums are kept in whole cents and turned into text only when a line is pushed, so the truth and
 * the print come from the same numbers. The order of the draws from r matters: one more or one
 * fewer changes the rest of the receipt, and its look as well, since lookOf goes on with the same
 * generator.
 */
function receiptLines(r: Rand): { truth: MagickTruth; lines: string[] } {
  const width = Math.floor(between(r, 30, 40));
  const english = r() < 0.3;
  const merchant = pick(r, SHOPS);
  const upper = r() < 0.5;
  const comma = !english || r() < 0.3;
  // The empty string stands twice to make a bare amount the more frequent. '$' alone means a sign
  // in front ($12,34); ' $' is appended (12,34 $).
  const dollar = pick(r, ['', '', ' $', '$']);
  const amount = (c: number) => {
    const text = comma ? money(c).replace('.', ',') : money(c);
    return dollar === '$' ? `$${text}` : text + dollar;
  };
  const taxed = r() >= 0.2;
  // Dates within the year before "now" of the corpus (the photos are of recent purchases).
  const y = 2026;
  const m = 1 + Math.floor(r() * 12);
  // Days stop at 28, so the date exists in whichever month was drawn.
  const d = 1 + Math.floor(r() * 28);
  const lines: string[] = [];
  // A text wider than the paper gets no indent; without the maximum, repeat would throw on a
  // negative count.
  const centre = (text: string) => ' '.repeat(Math.max(0, Math.floor((width - text.length) / 2))) + text;
  lines.push(centre(upper ? merchant.toUpperCase() : merchant));
  lines.push(centre(`${Math.floor(between(r, 10, 9999))} ${pick(r, ['boul. Charest O.', 'rue King E.', 'ch. de la Canardière', 'av. Cartier', 'rue Wellington'])}`));
  lines.push(centre(pick(r, ['Québec (Qc) G1K 3J4', 'Sherbrooke QC', 'Trois-Rivières', 'Saguenay QC', 'Rimouski (Québec)'])));
  if (taxed && r() < 0.6) {
    lines.push(centre(`${english ? 'GST' : 'TPS'}: ${Math.floor(between(r, 1e8, 1e9 - 1))} RT0001`));
    lines.push(centre(`${english ? 'QST' : 'TVQ'}: ${Math.floor(between(r, 1e9, 1e10 - 1))} TQ0001`));
  }
  lines.push('-'.repeat(width));
  let subtotal = 0;
  const count = 2 + Math.floor(r() * 7);
  for (let i = 0; i < count; i++) {
    const name = pick(r, GOODS);
    const quantity = r() < 0.25 ? 2 + Math.floor(r() * 3) : 1;
    const unit = Math.round(r() < 0.1 ? between(r, 2000, 25000) : between(r, 89, 2999));
    const price = unit * quantity;
    subtotal += price;
    // The quantity line comes above its article and carries the unit price, while the article's
    // line has the extended one: '3 @ 4,50' and then 13,50.
    if (quantity > 1) lines.push(`  ${quantity} @ ${amount(unit)}`);
    // The flag is print only: on a taxed receipt the taxes are taken on the whole subtotal,
    // whichever flag an article shows. The cut to width − 12 leaves room for the amount.
    lines.push(row(name.slice(0, width - 12), amount(price) + (taxed ? pick(r, ['', '', ' FP', ' T']) : ''), width));
  }
  lines.push('-'.repeat(width));
  // Each tax is rounded to the cent on its own, both from the subtotal. For 1999 cents: 99.95
  // gives 100, 199.40 gives 199, and the total is 2298.
  const tps = taxed ? Math.round(subtotal * 0.05) : 0;
  const tvq = taxed ? Math.round(subtotal * 0.09975) : 0;
  const total = subtotal + tps + tvq;
  const subLabel = english ? pick(r, ['SUB-TOTAL', 'Subtotal', 'SUBTOTAL']) : pick(r, ['SOUS-TOTAL', 'Sous total', 'S-TOTAL']);
  // A taxed receipt shows its subtotal without a draw; an untaxed one shows it about six times in
  // ten.
  if (taxed || r() < 0.6) lines.push(row(subLabel, amount(subtotal), width));
  if (taxed) {
    const tpsLabel = english ? pick(r, ['GST 5%', 'GST', 'GST/TPS']) : pick(r, ['TPS 5,000 %', 'TPS', 'T.P.S. 5%', 'TPS/GST']);
    const tvqLabel = english ? pick(r, ['QST 9.975%', 'QST', 'QST/TVQ']) : pick(r, ['TVQ 9,975 %', 'TVQ', 'T.V.Q. 9,975%', 'TVQ/QST']);
    lines.push(row(tpsLabel, amount(tps), width));
    lines.push(row(tvqLabel, amount(tvq), width));
  }
  lines.push(row(english ? pick(r, ['TOTAL', 'Total', 'AMOUNT DUE']) : pick(r, ['TOTAL', 'Total', 'MONTANT DÛ', 'TOTAL À PAYER']), amount(total), width));
  // The tip is a share of the total with taxes: 15 % of 2298 is 345, so the card line prints 2643
  // while the truth's total stays 2298.
  const tip = r() < 0.25 ? Math.round(total * pick(r, [0.15, 0.18])) : 0;
  if (tip > 0) {
    lines.push(row(english ? 'TIP' : 'POURBOIRE', amount(tip), width));
    lines.push(row(english ? 'CARD TOTAL' : 'TOTAL CARTE', amount(total + tip), width));
  } else if (r() < 0.6) {
    lines.push(row(pick(r, ['INTERAC', 'VISA ****1234', 'MASTERCARD', 'COMPTANT']), amount(total), width));
  }
  lines.push('');
  const dateAtTop = r() < 0.3;
  const date = dateLine(r, y, m, d);
  // Index 3 is just after the name, the street and the town, so a date at the top stands above the
  // registration numbers or, without them, above the dashed rule.
  if (dateAtTop) lines.splice(3, 0, centre(date));
  else lines.push(date);
  lines.push(`${english ? 'Trans' : 'Trans.'} ${Math.floor(between(r, 1000, 99999))}  ${english ? 'Reg' : 'Caisse'} ${pad2(Math.floor(between(r, 1, 12)))}`);
  lines.push(centre(pick(r, english ? ['THANK YOU', 'Have a nice day', 'See you soon!'] : ['MERCI ET À BIENTÔT', 'Merci!', 'Bonne journée'])));
  return {
    truth: { total: money(total), date: `${y}-${pad2(m)}-${pad2(d)}`, tps: money(tps), tvq: money(tvq), merchant },
    lines,
  };
}

function lookOf(r: Rand, level: Level, seed: number): Look {
  // The strength of the faults: it scales the upper end of their ranges. The tilt runs from 2 to
  // 25° at strong and from 0.8 to 10° at mild; at 0 the conditional fields take their neutral
  // value without a draw.
  const k = level === 'strong' ? 1 : level === 'mild' ? 0.4 : 0;
  const sign = () => (r() < 0.5 ? -1 : 1);
  // Fields are evaluated in the order written and their draws move the generator on, so moving one
  // changes the looks a given seed produces.
  return {
    font: pick(r, FONTS),
    pointsize: Math.round(between(r, 22, 30)),
    ink: Math.round(between(r, 0x18, 0x40 + 0x30 * k)),
    fade: k ? between(r, 0, 0.5 * k) : 0,
    thermal: r() < 0.6,
    crumple: k ? between(r, 0, 9 * k) : 0,
    curl: k ? between(r, 0, 14 * k) : 0,
    table: [pick(r, TABLES), pick(r, TABLES), pick(r, TABLES)],
    clutter: k ? Math.floor(between(r, 2, 14 * k)) : 0,
    tilt: k ? between(r, 2 * k, 25 * k) : 0,
    turn: k ? sign() * between(r, 0, 8 * k) : 0,
    tiltSide: r() < 0.5 ? 'x' : 'y',
    shadow: k ? between(r, 0.1, 0.7 * k) : 0,
    shadowFrom: [Math.floor(r() * 900), Math.floor(r() * 1600)],
    motion: k ? between(r, 0, 3 * k) : 0,
    motionAngle: Math.floor(between(r, 0, 180)),
    dim: k ? between(r, 1 - 0.45 * k, 1) : 1,
    noise: k ? between(r, 0.1, 0.9 * k) : 0,
    quality: level === 'strong' ? Math.round(between(r, 30, 50)) : level === 'mild' ? Math.round(between(r, 45, 65)) : 80,
    fill: level === 'clean' ? between(r, 0.82, 0.92) : between(r, 0.62, 0.85),
    seed,
  };
}

/** `count` receipts of each level, from one seed. */
export function magickCorpus(seed: number, count: number): MagickCase[] {
  const cases: MagickCase[] = [];
  for (const level of LEVELS) {
    for (let i = 0; i < count; i++) {
      // Made of the seed, the level's place in LEVELS and i, but not of `count`: asking for more
      // receipts keeps those a smaller count gives. The shift brings the sum to an unsigned 32-bit
      // number.
      const caseSeed = (seed * 15485863 + LEVELS.indexOf(level) * 2750159 + i * 7368787 + 11) >>> 0;
      const r = random(caseSeed);
      const { truth, lines } = receiptLines(r);
      cases.push({ name: `${level}-${i}`, level, truth, lines, look: lookOf(r, level, caseSeed) });
    }
  }
  return cases;
}

/** Text for ImageMagick's label: its escapes (%, \) kept as written. */
const labelText = (line: string): string => line.replace(/\\/g, '\\\\').replace(/%/g, '%%');

const convert = (args: string[]): Promise<unknown> => run('convert', args, { maxBuffer: 64 * 1024 * 1024 });

/** The photo of a case: a JPEG, 900 × 1600, as the phone's camera hands it to the entry. */
export async function magickPhoto(c: MagickCase): Promise<Buffer> {
  // A directory for this call alone, so that photos made at the same time do not overwrite each
  // other's print.png.
  const dir = mkdtempSync(join(tmpdir(), 'pelko-magick-'));
  const at = (name: string) => join(dir, name);
  const look = c.look;
  // A separate stream for the curl's wavelength, the clutter and the placing, so that these do not
  // depend on how many draws the receipt's text took.
  const r = random(look.seed ^ 0x5bd1e995);
  try {
    const paper = '#f6f3ea';
    // The grey level as two hex digits, repeated for red, green and blue: 24 becomes #181818.
    const ink = `#${look.ink.toString(16).padStart(2, '0').repeat(3)}`;
    const fontArgs = ['-font', look.font, '-pointsize', String(look.pointsize)];
    // The print: set as text, a thermal head's dots (noise cut at a threshold), print fading across the paper.
    await convert([
      '-background',
      paper,
      '-fill',
      ink,
      ...fontArgs,
      // Line by line, appended: the name larger, as printers set it.
      ...c.lines.flatMap((text, i) => [
        ...(i === 0 ? ['-pointsize', String(Math.round(look.pointsize * 1.3))] : i === 1 ? ['-pointsize', String(look.pointsize)] : []),
        ...(text.trim() === '' ? ['(', '-size', `10x${look.pointsize}`, `xc:${paper}`, '+size', ')'] : [`label:${labelText(text)}`]),
      ]),
      '-gravity',
      MONO.has(look.font) ? 'West' : 'Center',
      '-append',
      '-gravity',
      'NorthWest',
      '-bordercolor',
      paper,
      '-border',
      `${Math.round(look.pointsize * 1.2)}x${Math.round(look.pointsize * 2)}`,
      ...(look.thermal
        ? ['-colorspace', 'Gray', '-attenuate', '0.35', '+noise', 'Impulse', '-blur', '0x0.6', '-threshold', '58%', '-blur', '0x0.5', '+level', `${look.ink / 2.55}%,96%`]
        : []),
      at('print.png'),
    ]);
    // Screen only lightens: the grey corner of the gradient lifts the ink at the top left, and its
    // black corner leaves the bottom right as it was. This step and the next two read print.png
    // and write it back, so each works on the result of the one before.
    if (look.fade > 0) {
      await convert([
        at('print.png'),
        '(',
        '+clone',
        '-sparse-color',
        'Barycentric',
        `0,0 gray(${Math.round(100 * look.fade)}%) %[fx:w],%[fx:h] black`,
        ')',
        '-compose',
        'Screen',
        '-composite',
        at('print.png'),
      ]);
    }
    // Crumpled paper: a smooth random displacement, with its creases' light; curled: a wave along its length.
    if (look.crumple > 0) {
      // The blurred noise serves as the displacement map, and auto-level stretches it to the full
      // range so that the shift can reach about `crumple` pixels either way. Pixels fetched from
      // beyond the border repeat the edge.
      await convert([
        at('print.png'),
        '(',
        '+clone',
        '-seed',
        String(look.seed % 100000),
        '+noise',
        'Random',
        '-virtual-pixel',
        'tile',
        '-blur',
        '0x18',
        '-colorspace',
        'Gray',
        '-auto-level',
        ')',
        '-virtual-pixel',
        'edge',
        '-define',
        `compose:args=${look.crumple.toFixed(1)}x${look.crumple.toFixed(1)}`,
        '-compose',
        'displace',
        '-composite',
        at('print.png'),
      ]);
    }
    if (look.curl > 0) {
      // The wave moves columns up and down, so the print is laid on its side for it and then set
      // upright again. The space this opens is transparent, and the table shows through there.
      await convert([
        at('print.png'),
        '-background',
        'none',
        '-rotate',
        '90',
        '-wave',
        `${look.curl.toFixed(1)}x${Math.round(between(r, 900, 1800))}`,
        '-rotate',
        '-90',
        at('print.png'),
      ]);
    }
    // The table: colours, and things lying on it.
    const draws: string[] = [];
    for (let i = 0; i < look.clutter; i++) {
      const colour = `rgb(${Math.floor(r() * 255)},${Math.floor(r() * 255)},${Math.floor(r() * 255)})`;
      const x = Math.floor(r() * 900);
      const y = Math.floor(r() * 1600);
      // 0 is a box, 1 an ellipse, 2 a line. The line puts the stroke back to none because drawing
      // settings last, and the shapes after it would otherwise be outlined.
      const kind = Math.floor(r() * 3);
      if (kind === 0) draws.push('-fill', colour, '-draw', `rectangle ${x},${y} ${x + Math.floor(between(r, 60, 400))},${y + Math.floor(between(r, 40, 300))}`);
      else if (kind === 1) draws.push('-fill', colour, '-draw', `ellipse ${x},${y} ${Math.floor(between(r, 30, 160))},${Math.floor(between(r, 30, 160))} 0,360`);
      else
        draws.push(
          '-stroke',
          colour,
          '-strokewidth',
          String(Math.floor(between(r, 2, 14))),
          '-draw',
          `line ${x},${y} ${Math.floor(r() * 900)},${Math.floor(r() * 1600)}`,
          '-stroke',
          'none',
        );
      // Printed matter on the table: words that are not the receipt's.
      if (r() < 0.3)
        draws.push('-fill', colour, '-pointsize', String(Math.floor(between(r, 18, 40))), '-annotate', `+${x}+${y}`, pick(r, ['FACTURE', 'Menu', 'SOLDES 30%', 'Agenda 2026', 'Lorem']));
    }
    // The things are drawn over a gradient between the three table colours, and the blur comes
    // last so that it softens both.
    await convert([
      '-size',
      '900x1600',
      'xc:',
      '-sparse-color',
      'Barycentric',
      `0,0 ${look.table[0]} 900,0 ${look.table[1]} 450,1600 ${look.table[2]}`,
      ...draws,
      '-blur',
      '0x1',
      at('table.png'),
    ]);
    // The paper laid on the table, fitted, turned and seen at an angle.
    const { stdout } = (await run('identify', ['-format', '%w %h', at('print.png')])) as { stdout: string };
    // Measured only now: the width depends on the font and the text, and the curl makes the image
    // larger.
    const [w, h] = stdout.trim().split(' ').map(Number);
    // The smaller ratio wins, so both sides fit. A 450 × 1200 print at fill 0.8 could grow 1.6
    // times in width but only 1.07 in height, and comes out at 480 × 1280.
    const scale = Math.min((look.fill * 900) / w, (look.fill * 1600) / h);
    const pw = w * scale;
    const ph = h * scale;
    // The offset is drawn even when it is multiplied by 0, so an untilted print stays centred
    // without disturbing the draws that follow.
    const cx = 450 + between(r, -40, 40) * (look.tilt > 0 ? 1 : 0);
    const cy = 800 + between(r, -60, 60) * (look.tilt > 0 ? 1 : 0);
    // Seen at `tilt` degrees: the far edge shrinks as a camera at a short distance sees it.
    const shrink = 1 - 0.9 * Math.sin((look.tilt * Math.PI) / 180);
    const far = r() < 0.5 ? -1 : 1;
    let corners: [number, number][] = [
      [-pw / 2, -ph / 2],
      [pw / 2, -ph / 2],
      [pw / 2, ph / 2],
      [-pw / 2, ph / 2],
    ];
    // With far = 1 the top (or left) edge is the distant one, with −1 the bottom (or right). The
    // side running away from the camera is shortened too, halfway towards shrink: 0.81 of its
    // length when shrink is 0.62.
    corners = corners.map(([x, y]) => {
      if (look.tiltSide === 'x') {
        const s = y * far < 0 ? shrink : 1;
        return [x * s, y * (0.5 + 0.5 * shrink)];
      }
      const s = x * far < 0 ? shrink : 1;
      return [x * (0.5 + 0.5 * shrink), y * s];
    });
    const a = (look.turn * Math.PI) / 180;
    // Turned about the print's own centre and only then moved to its place. As y points down, a
    // positive turn is clockwise.
    const placed = corners.map(([x, y]) => [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)]);
    const source = [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ];
    // Corners are paired by index, so source and placed must both run top left, top right, bottom
    // right, bottom left.
    const mapping = source.map(([sx, sy], i) => `${sx},${sy} ${placed[i][0].toFixed(1)},${placed[i][1].toFixed(1)}`).join('  ');
    // Darkest at this point and fully lit from halfway to the bottom right corner: from 100,400
    // the light is back at 500,1000. A shadow of 0.7 leaves 30 % of the light at its darkest.
    const shadowAt = look.shadowFrom;
    // +distort keeps the offset of the warped print, which is what lands it on the placed corners;
    // outside them it is transparent. Noise is added after the shadow and the dimming, so that
    // these do not weaken the grain.
    await convert([
      at('table.png'),
      '(',
      at('print.png'),
      '-alpha',
      'set',
      '-virtual-pixel',
      'transparent',
      '+distort',
      'Perspective',
      mapping,
      ')',
      '-geometry',
      '+0+0',
      '-compose',
      'over',
      '-layers',
      'flatten',
      '-crop',
      '900x1600+0+0',
      '+repage',
      ...(look.shadow > 0
        ? [
            '(',
            '-size',
            '900x1600',
            'xc:',
            '-sparse-color',
            'Barycentric',
            `${shadowAt[0]},${shadowAt[1]} black ${Math.round((900 + shadowAt[0]) / 2)},${Math.round((1600 + shadowAt[1]) / 2)} white`,
            // The darkest of the shadow is 1 − shadow of the light.
            '+level',
            `${Math.round(100 * (1 - look.shadow))}%,100%`,
            ')',
            '-compose',
            'multiply',
            '-composite',
          ]
        : []),
      ...(look.motion > 0.2 ? ['-motion-blur', `0x${look.motion.toFixed(1)}+${look.motionAngle}`] : []),
      ...(look.dim < 1 ? ['-evaluate', 'multiply', look.dim.toFixed(2)] : []),
      ...(look.noise > 0 ? ['-attenuate', look.noise.toFixed(2), '+noise', 'Gaussian'] : []),
      '-extent',
      '900x1600',
      '-quality',
      String(look.quality),
      at('photo.jpg'),
    ]);
    // Read into memory before the finally block removes the directory.
    return readFileSync(at('photo.jpg'));
  } finally {
    // Runs after a failed convert as well; the error still reaches the caller.
    rmSync(dir, { recursive: true, force: true });
  }
}
