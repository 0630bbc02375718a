// A corpus of receipt photos made here, each with its truth: receipts drawn
// as HTML with varied layouts, fonts, languages (French, English, both),
// amounts and dates, photographed by Chromium at the size the expense entry
// takes (900 × 1600 at quality 50), clean or degraded as phone photos are
// (blur, noise, low contrast, rotation up to ±5°, perspective, a shadow).
// Everything follows from one seed, so a run can be repeated exactly, and a
// new seed gives receipts never seen before.

import { escapeHtml } from '../service/render/html.ts';
import type { Page } from '@playwright/test';

/**
 * Holds the values a reader's answer is compared with, in one fixed form however the receipt
 * prints them: amounts in dollars with a point and two decimals ("11.50"), the date as
 * year-month-day. A receipt showing "05/03/2026" or "5 mars 2026" has the truth "2026-03-05".
 */
export interface Truth {
  total: string;
  date: string;
  tps: string;
  tvq: string;
  /** The merchant's name as printed (the reader may give it in capitals). */
  merchant: string;
}

export type Level = 'clean' | 'mild' | 'strong';
/**
 * The position in this list goes into each case's seed in corpus, so reordering the levels changes
 * which receipts a given seed yields.
 */
export const LEVELS: Level[] = ['clean', 'mild', 'strong'];

export interface ReceiptCase {
  name: string;
  level: Level;
  /**
   * With "both", the tax and subtotal labels are bilingual, while the item names come from the
   * French list.
   */
  language: 'fr' | 'en' | 'both';
  truth: Truth;
  /** The photo's page: 900 × 1600 CSS pixels. */
  html: string;
}

/** Seeded random numbers (mulberry32). */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, so seeds that are equal modulo 2^32 give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1. pick relies on this: a
    // value of 1 would index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rand = () => number;
/** One of the list, at random. */
export const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/** A number at random from low to high. */
export const between = (r: Rand, low: number, high: number): number => low + r() * (high - low);
/** Two digits, as a date prints them. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');
/** Cents as a decimal amount ("12.30"). */
export const money = (cents: number): string => (cents / 100).toFixed(2);

/**
 * Changing the length or order of this list, or of the ones below, changes the receipts that an
 * existing seed produces, because pick turns a random number into a position.
 */
const MERCHANTS = [
  'Épicerie Beaulieu',
  'Quincaillerie Martel',
  'Café du Vieux-Port',
  'Pharmacie Lavoie',
  'Station Ultra Gaz',
  'Restaurant Chez Ginette',
  'Boulangerie St-Denis',
  'Maple Hardware',
  'Northside Diner',
  'Dépanneur Côté',
  'Librairie Gagnon',
  'Fruiterie du Marché',
  'Bureau Plus Laval',
  'Garage Tremblay & Fils',
  'Harbour Coffee Co.',
  'Marché Bonprix',
];
const ITEMS = {
  fr: [
    'Lait 2% 2L',
    'Pain blanc',
    'Pommes Cortland',
    'Café filtre',
    'Croissant',
    'Vis à bois 50',
    'Papier A4',
    'Essence ordinaire',
    'Sirop toux',
    'Fromage cheddar',
    'Piles AA 8',
    'Ruban adhésif',
    'Muffin bleuets',
    'Jus orange 1L',
  ],
  en: [
    'Milk 2% 2L',
    'White bread',
    'Apples',
    'Drip coffee',
    'Croissant',
    'Wood screws 50',
    'A4 paper',
    'Regular gas',
    'Cough syrup',
    'Cheddar cheese',
    'AA batteries 8',
    'Duct tape',
    'Blueberry muffin',
    'Orange juice 1L',
  ],
};
const STREETS = ['rue Saint-Denis', 'boul. Taschereau', 'ch. Sainte-Foy', 'King St W', 'av. du Parc', 'rue Principale', 'Main Street', 'boul. Laurier'];
const TOWNS = ['Montréal QC', 'Québec QC', 'Laval QC', 'Gatineau QC', 'Sherbrooke QC', 'Lévis QC'];
/**
 * These names go straight into the page's CSS and nothing here loads them, so they must be
 * installed where the browser runs. Otherwise it substitutes another font and the same seed gives
 * a different picture.
 */
const FONTS = ['DejaVu Sans Mono', 'Liberation Mono', 'DejaVu Sans', 'Liberation Sans', 'Liberation Sans Narrow', 'DejaVu Serif', 'Liberation Serif'];
const MONTHS_FR = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const cents = (value: number): string => (value / 100).toFixed(2);
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Picks one of five written forms, with an optional label and an optional time from 07:00 to
 * 21:59. Numeric forms put the day before the month. The last two forms are both French for "fr"
 * and both English for "en", but one of each for "both", so a bilingual receipt may show either "5
 * mars 2026" or "Mar 5, 2026".
 */
function dateWritten(r: Rand, y: number, m: number, d: number, language: 'fr' | 'en' | 'both'): string {
  const time = r() < 0.6 ? `  ${pad(Math.floor(between(r, 7, 22)))}:${pad(Math.floor(between(r, 0, 60)))}` : '';
  const forms = [
    `${y}-${pad(m)}-${pad(d)}`,
    `${pad(d)}/${pad(m)}/${y}`,
    `${pad(d)}-${pad(m)}-${String(y).slice(2)}`,
    language === 'en' ? `${MONTHS_EN[m - 1]} ${d}, ${y}` : `${d} ${MONTHS_FR[m - 1]} ${y}`,
    language === 'fr' ? `${d} ${MONTHS_FR[m - 1]} ${y}` : `${MONTHS_EN[m - 1]} ${d}, ${y}`,
  ];
  const label = r() < 0.4 ? (language === 'en' ? 'Date: ' : 'Date : ') : '';
  return label + pick(r, forms) + time;
}

/**
 * The style is an index from 0 to 4; anything else gives undefined. For 1230 cents the five
 * results are "12,30", "12.30", "12,30 $", "$12.30" and "12.30$".
 */
function amountWritten(style: number, c: number): string {
  const text = cents(c);
  const comma = text.replace('.', ',');
  return [comma, text, `${comma} $`, `$${text}`, `${text}$`][style];
}

/**
 * Drawn once per receipt and shared by its lines, so the font, capitals and amount style stay the
 * same from top to bottom.
 */
interface Layout {
  font: string;
  size: number;
  width: number;
  upper: boolean;
  leaders: boolean;
  amountStyle: number;
  boldTotal: boolean;
}

/**
 * The filler between the two spans stretches and pushes the amount to the right edge. The sixty
 * dots are more than needed, and the CSS clips the excess. Capitals are applied before escaping,
 * so they act on the label's own text and not on HTML entities.
 */
function row(layout: Layout, label: string, amount: string, bold = false): string {
  const text = layout.upper ? label.toUpperCase() : label;
  const fill = layout.leaders ? `<span class="dots">${'.'.repeat(60)}</span>` : '<span class="gap"></span>';
  return `<div class="row${bold ? ' bold' : ''}"><span>${escapeHtml(text)}</span>${fill}<span>${escapeHtml(amount)}</span></div>`;
}

function line(layout: Layout, text: string, centred = false): string {
  return `<div class="${centred ? 'centre' : 'line'}">${escapeHtml(layout.upper ? text.toUpperCase() : text)}</div>`;
}

/** One receipt: its truth and its markup. */
function receipt(r: Rand, language: 'fr' | 'en' | 'both'): { truth: Truth; body: string; layout: Layout } {
  // The order of the draws is part of the result: adding, removing or moving one call to r here or
  // below shifts every later value of the same receipt.
  const layout: Layout = {
    font: pick(r, FONTS),
    size: Math.round(between(r, 15, 19)),
    width: Math.round(between(r, 330, 410)),
    upper: r() < 0.4,
    leaders: r() < 0.3,
    amountStyle: Math.floor(r() * (language === 'en' ? 5 : 4)),
    boldTotal: r() < 0.6,
  };
  const a = (c: number) => amountWritten(layout.amountStyle, c);
  const y = 2025 + Math.floor(r() * 3);
  const m = 1 + Math.floor(r() * 12);
  // Stopping at 28 makes the day valid in any month, February included.
  const d = 1 + Math.floor(r() * 28);
  const names = ITEMS[language === 'en' ? 'en' : 'fr'];
  const count = 2 + Math.floor(r() * 6);
  let subtotal = 0;
  const parts: string[] = [];
  const merchant = pick(r, MERCHANTS);
  parts.push(`<div class="centre name">${escapeHtml(layout.upper ? merchant.toUpperCase() : merchant)}</div>`);
  parts.push(line(layout, `${Math.floor(between(r, 10, 9999))}, ${pick(r, STREETS)}`, true));
  parts.push(line(layout, pick(r, TOWNS), true));
  parts.push(line(layout, `${language === 'en' ? 'Tel' : 'Tél.'} ${Math.floor(between(r, 400, 900))} 555-${String(Math.floor(between(r, 0, 9999))).padStart(4, '0')}`, true));
  parts.push(line(layout, dateWritten(r, y, m, d, language)));
  parts.push('<div class="space"></div>');
  for (let i = 0; i < count; i++) {
    // Prices are whole cents, so the sum is exact. About 15% of items cost from 50.00 to 400.00,
    // the rest from 0.99 to 49.99.
    const price = Math.round(r() < 0.15 ? between(r, 5000, 40000) : between(r, 99, 4999));
    subtotal += price;
    parts.push(row(layout, pick(r, names), a(price)));
  }
  // Each tax is rounded to the cent on its own and the total adds the rounded figures, so the
  // printed lines add up exactly. A subtotal of 1000 gives 50 and 99.75 rounded to 100, hence a
  // total of 1150, written "11.50".
  const tps = Math.round(subtotal * 0.05);
  const tvq = Math.round(subtotal * 0.09975);
  const total = subtotal + tps + tvq;
  // The picks for all three languages are made before one set is selected, so this step uses the
  // same number of draws whatever the language.
  const labels = {
    fr: {
      sub: pick(r, ['Sous-total', 'Sous-total', 'Total partiel']),
      tps: pick(r, ['TPS', 'TPS 5%', 'T.P.S.']),
      tvq: pick(r, ['TVQ', 'TVQ 9,975%', 'T.V.Q.']),
      total: pick(r, ['TOTAL', 'Total', 'Montant total', 'À PAYER', 'Total à payer']),
    },
    en: { sub: 'Subtotal', tps: pick(r, ['GST', 'GST 5%', 'GST/HST']), tvq: pick(r, ['QST', 'QST 9.975%', 'PST/QST']), total: pick(r, ['TOTAL', 'Total', 'Amount due', 'TOTAL DUE']) },
    both: {
      sub: 'Sous-total/Subtotal',
      tps: pick(r, ['TPS/GST', 'GST/TPS']),
      tvq: pick(r, ['TVQ/QST', 'QST/TVQ']),
      total: pick(r, ['TOTAL', 'Total', 'Total/Montant', 'À payer/Amount due']),
    },
  }[language];
  parts.push('<div class="space"></div>');
  parts.push(row(layout, labels.sub, a(subtotal)));
  parts.push(row(layout, labels.tps, a(tps)));
  parts.push(row(layout, labels.tvq, a(tvq)));
  parts.push(row(layout, labels.total, a(total), layout.boldTotal));
  // The payment line repeats the total, so the same amount can appear twice on a receipt.
  if (r() < 0.5) parts.push(row(layout, pick(r, ['VISA', 'Mastercard', 'Interac', 'Débit']), a(total)));
  parts.push('<div class="space"></div>');
  if (r() < 0.7) {
    parts.push(line(layout, `${language === 'en' ? 'GST' : 'TPS'} # ${Math.floor(between(r, 1e8, 1e9 - 1))} RT0001`));
    parts.push(line(layout, `${language === 'en' ? 'QST' : 'TVQ'} # ${Math.floor(between(r, 1e9, 1e10 - 1))} TQ0001`));
  }
  parts.push(line(layout, pick(r, language === 'en' ? ['Thank you!', 'Thanks, come again'] : ['Merci de votre visite!', 'Merci / Thank you', 'Au plaisir!']), true));
  // The truth comes from the numbers themselves, not from the printed text, and the merchant keeps
  // its original case even when the layout prints capitals.
  return { truth: { total: cents(total), date: `${y}-${pad(m)}-${pad(d)}`, tps: cents(tps), tvq: cents(tvq), merchant }, body: parts.join(''), layout };
}

interface Damage {
  rotate: number;
  tiltX: number;
  tiltY: number;
  blur: number;
  contrast: number;
  noise: number;
  shadow: number;
  shadowAngle: number;
}

/**
 * Scales the damage by level: 0 for clean, 0.5 for mild, 1 for strong. Rotation is 0.5 to 2.5
 * degrees either way for mild and up to 5 for strong; contrast falls to between 0.73 and 0.90 for
 * mild, and between 0.45 and 0.80 for strong. Clean gets neutral values, a contrast of 1 and
 * zeros, so the page needs no separate path for it.
 */
function damage(r: Rand, level: Level): Damage {
  const strong = level === 'strong' ? 1 : level === 'mild' ? 0.5 : 0;
  const sign = () => (r() < 0.5 ? -1 : 1);
  return {
    rotate: strong ? sign() * between(r, 0.5, 5 * strong) : 0,
    tiltX: strong ? sign() * between(r, 0, 10 * strong) : 0,
    tiltY: strong ? sign() * between(r, 0, 6 * strong) : 0,
    blur: strong ? between(r, 0.3, 1.2 * strong) : 0,
    contrast: strong ? between(r, 1 - 0.55 * strong, 1 - 0.2 * strong) : 1,
    noise: strong ? between(r, 0.05, 0.22 * strong) : 0,
    shadow: strong ? between(r, 0.2, 0.6 * strong) : 0,
    shadowAngle: Math.floor(between(r, 0, 360)),
  };
}

/**
 * Builds the whole page around a body that must already be escaped, since it is inserted as is.
 * The closing script measures the paper once laid out and before any transform, then enlarges it
 * to fit 774 × 1504 pixels: a paper 380 wide and 700 high gets min(2.037, 2.149) = 2.037. The
 * script's braces keep its constants out of the global scope, where another case loaded in the
 * same page could declare them again.
 */
function photoHtml(r: Rand, body: string, layout: Layout, hurt: Damage, seed: number): string {
  const table = pick(r, ['#6b4f3a', '#8a8f94', '#3f4a3c', '#b9a48a', '#2d2d33']);
  return `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; width: 900px; height: 1600px; overflow: hidden; background: ${table}; }
#stage { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; perspective: 1400px; }
#paper { width: ${layout.width}px; background: #fbfaf5; color: #1d1d1d; padding: 22px 18px 28px; box-sizing: border-box;
  font: ${layout.size}px/1.35 '${layout.font}'; filter: blur(${hurt.blur.toFixed(2)}px) contrast(${hurt.contrast.toFixed(2)});
  transform-origin: center; box-shadow: 0 4px 18px rgba(0,0,0,0.35); }
.row { display: flex; align-items: baseline; white-space: nowrap; }
.row span:first-child { overflow: hidden; text-overflow: clip; }
.gap { flex: 1; }
.dots { flex: 1; overflow: hidden; margin: 0 4px; letter-spacing: 1px; }
.bold { font-weight: bold; font-size: 1.12em; }
.centre { text-align: center; }
.name { font-weight: bold; font-size: 1.25em; margin-bottom: 4px; }
.space { height: 0.7em; }
#shade { position: absolute; inset: 0; background: linear-gradient(${hurt.shadowAngle}deg, rgba(0,0,0,${hurt.shadow.toFixed(2)}) 0%, rgba(0,0,0,${(hurt.shadow * 0.8).toFixed(2)}) 35%, rgba(0,0,0,0) 55%); }
#grain { position: absolute; inset: 0; opacity: ${hurt.noise.toFixed(2)}; }
</style><div id="stage"><div id="paper">${body}</div></div><div id="shade"></div>
<svg id="grain" width="900" height="1600"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 10000}"/><feColorMatrix type="saturate" values="0"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>
<script>
{
const paper = document.getElementById('paper');
const box = paper.getBoundingClientRect();
const scale = Math.min(0.86 * 900 / box.width, 0.94 * 1600 / box.height);
paper.style.transform = 'scale(' + scale.toFixed(3) + ') rotateX(${hurt.tiltX.toFixed(2)}deg) rotateY(${hurt.tiltY.toFixed(2)}deg) rotate(${hurt.rotate.toFixed(2)}deg)';
}
</script>`;
}

/** `count` receipts of each level, from one seed. */
export function corpus(seed: number, count: number): ReceiptCase[] {
  const cases: ReceiptCase[] = [];
  for (const level of LEVELS) {
    for (let i = 0; i < count; i++) {
      // Each case has its own generator, seeded from the run's seed, the level and the index.
      // Raising count therefore adds cases without altering the earlier ones. Seed 1, "mild",
      // index 2 gives 7919 + 104729 + 2599418 = 2712066.
      const caseSeed = (seed * 7919 + LEVELS.indexOf(level) * 104729 + i * 1299709) >>> 0;
      const r = random(caseSeed);
      const language = pick(r, ['fr', 'en', 'both'] as const);
      const { truth, body, layout } = receipt(r, language);
      // The receipt, the damage and the background draw from the same generator in turn, so these
      // calls must keep their order.
      const hurt = damage(r, level);
      cases.push({ name: `${level}-${i}-${language}`, level, language, truth, html: photoHtml(r, body, layout, hurt, caseSeed) });
    }
  }
  return cases;
}

/** The photo of a case as the phone's camera hands it to the entry: a JPEG at quality 50, 900 × 1600. */
export async function photograph(page: Page, receiptCase: ReceiptCase): Promise<Buffer> {
  // The viewport must match the page's fixed 900 × 1600, because the screenshot takes in just the
  // viewport. The image has that many pixels when the page's device scale factor is 1.
  await page.setViewportSize({ width: 900, height: 1600 });
  // This replaces whatever the page held, so one page can serve many cases, but one after another
  // and not in parallel.
  await page.setContent(receiptCase.html);
  // Waits until the document's fonts are settled, so that the picture isn't taken with text still
  // to be redrawn.
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ type: 'jpeg', quality: 50 });
}
