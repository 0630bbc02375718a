// A third corpus of receipt photos, made in a way unrelated to the other two
// (receiptCorpus.ts: HTML in Chromium; receiptMagick.ts: ImageMagick's text):
// each receipt is drawn as SVG and rendered by librsvg through sharp, in faces
// neither of them sets (Nimbus Sans Narrow, P052, URW Bookman, Nimbus Roman,
// DejaVu's condensed faces, Droid Sans), in layouts and wordings of their own:
// a 58 mm thermal roll, a centred counter slip, a letter-wide invoice with a
// two-column head and an item table, dot leaders, quantities and unit prices,
// rebates, deposits, groceries taxed in part or not at all, restaurant bills
// with a tip on the card slip, registration numbers, amounts with "$" before
// or after and either decimal mark, a dozen ways to print a date.
//
// The photo is made here too, with sharp's operations and a warp of our own:
// the print laid on a table (or a scanner's lid for "clean"), seen in
// perspective through a homography, bent, turned, lit unevenly (a shadow as a
// composited gradient, a vignette), blurred, grained, its contrast and gamma
// moved, a thermal head's weak dots (pale streaks down the roll), saved as a
// JPEG of the quality a phone hands over. One seed gives the same photos on
// every run.

import sharp from 'sharp';
import { between, type Level, LEVELS, money, pad2, pick, type Rand, random } from './receiptCorpus.ts';

export interface SharpTruth {
  total: string;
  date: string;
  tps: string;
  tvq: string;
  merchant: string;
}

type Align = 'left' | 'centre' | 'right';
type Line =
  | { kind: 'text'; text: string; align: Align; size?: number; bold?: boolean; font?: string }
  | { kind: 'row'; cells: { text: string; at: number; anchor: 'start' | 'end' }[]; bold?: boolean; leaders?: boolean; size?: number; head?: boolean }
  | { kind: 'rule'; dashed: boolean }
  | { kind: 'gap' };

export interface SharpCase {
  name: string;
  level: Level;
  truth: SharpTruth;
  /** The receipt as drawn, in SVG. */
  svg: string;
  width: number;
  height: number;
  look: Look;
}

interface Look {
  thermal: boolean;
  scanner: boolean;
  fill: number;
  turn: number;
  tilt: number;
  tiltSide: number;
  bend: number;
  shadow: number;
  shadowAngle: number;
  vignette: number;
  blur: number;
  noise: number;
  contrast: number;
  gamma: number;
  streaks: number;
  table: [string, string];
  clutter: number;
  quality: number;
  seed: number;
}

const whole = (r: Rand, low: number, high: number): number => Math.floor(between(r, low, high + 1));

/** The faces, each with its mean advance per em (to cut a line's label short, as a printer does). */
const FACES: [string, number][] = [
  ['Nimbus Sans Narrow', 0.46],
  ['P052', 0.55],
  ['URW Bookman', 0.63],
  ['Nimbus Roman', 0.5],
  ['DejaVu Sans Condensed', 0.56],
  ['DejaVu Serif Condensed', 0.57],
  ['Droid Sans Fallback', 0.58],
];

const SHOPS = {
  shop: [
    'Quincaillerie Richelieu',
    'Pharmacie Brunet',
    'Mécanique Paré Inc.',
    'Club Vidéo Lessard',
    'Fleuriste Aux Lilas',
    'Imprimerie Ouellet',
    'Riverside Hardware',
    'Matériaux Bégin & Fils',
  ],
  grocery: ['Boucherie Fortin', 'Marché Laflamme', 'Épicerie Chez Normand', 'Fruits et Légumes Roy', 'Pharmacie Brunet', 'Dépanneur du Coin'],
  restaurant: ['Bistro Le Clocher', 'Cantine Chez Ti-Guy', 'Sushi Taiko', 'Café Bohème', 'Brasserie Le Vieux Moulin', 'Maple Leaf Diner'],
};
const STREETS = ['rue Principale', 'boul. des Laurentides', 'ch. Sainte-Foy', 'rue Racine E.', 'av. du Mont-Royal O.', 'route 132', 'boul. Taschereau'];
const TOWNS = ['Lévis (Québec) G6V 4Z2', 'Chicoutimi QC G7H 1A1', 'Longueuil, QC', 'Drummondville (Qc)', 'Gatineau QC J8X 3X7', 'Victoriaville', 'Rouyn-Noranda QC'];
const GOODS_TAXED = [
  'Ampoules DEL 4',
  'Savon vaisselle',
  'Croustilles',
  'Boisson gazeuse',
  'Essuie-tout 6',
  'Vis 1-1/4 (100)',
  'Colle à bois',
  'Scie à métaux',
  'Cartouche encre',
  'Chargeur USB-C',
  'Sac poubelle 40',
  'Bouquet printanier',
  'Location film',
  'Shampooing',
];
const GOODS_ZERO = [
  'Lait 3,25% 4L',
  'Pain de blé',
  'Oeufs cal. gros',
  'Carottes 2 lb',
  'Boeuf haché mi-maigre',
  'Fromage en grains',
  'Pommes McIntosh',
  'Farine tout usage',
  'Beurre salé 454g',
  'Yogourt nature',
];
const DISHES = [
  'Poutine reg.',
  'Club sandwich',
  'Soupe du jour',
  'Tartare saumon',
  'Pâtes carbonara',
  'Bière en fût',
  'Verre vin rouge',
  'Café allongé',
  'Dessert maison',
  'Combo maki 12',
  'Hot-dog steamé',
  'Frites moy.',
];
const MONTHS_FR = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const MONTHS_EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DAYS_FR = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

interface Style {
  english: boolean;
  comma: boolean;
  dollar: 'before' | 'after' | 'spaced' | 'none';
  upper: boolean;
}

function amount(style: Style, cents: number): string {
  const negative = cents < 0;
  let text = money(Math.abs(cents));
  if (style.comma) text = text.replace('.', ',');
  if (style.dollar === 'before') text = `$${text}`;
  else if (style.dollar === 'after') text = `${text}$`;
  else if (style.dollar === 'spaced') text = `${text} $`;
  return negative ? `-${text}` : text;
}

function dateText(r: Rand, style: Style, y: number, m: number, d: number): string {
  const time = `${pad2(whole(r, 7, 21))}:${pad2(whole(r, 0, 59))}`;
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const yy = String(y).slice(2);
  const forms = [
    `${y}-${pad2(m)}-${pad2(d)} ${time}`,
    `${pad2(d)}/${pad2(m)}/${y}`,
    `${pad2(d)}/${pad2(m)}/${y} ${time}:${pad2(whole(r, 0, 59))}`,
    `${d} ${MONTHS_FR[m - 1]} ${y}`,
    `${DAYS_FR[weekday]} ${d} ${MONTHS_FR[m - 1]} ${y}`,
    `${d}-${MONTHS_EN[m - 1]}-${y} ${time}`,
    `${MONTHS_EN[m - 1]} ${d} '${yy}`,
  ];
  // A month first, as some card terminals print it, only where it cannot be read the other way.
  if (d > 12) forms.push(`${pad2(m)}/${pad2(d)}/${yy} ${time}`);
  const form = pick(r, forms);
  const label = style.english ? pick(r, ['', 'Date: ', 'DATE ']) : pick(r, ['', 'Date : ', 'DATE: ', 'Le ']);
  return label + form;
}

interface Item {
  name: string;
  quantity: number;
  unit: number;
  taxed: boolean;
  /** A rebate on this item, in cents (printed under it). */
  rebate: number;
  /** A deposit (consigne) under it, in cents, never taxed. */
  deposit: number;
}

function itemsOf(r: Rand, kind: 'shop' | 'grocery' | 'restaurant'): Item[] {
  const count = whole(r, 2, kind === 'grocery' ? 9 : 6);
  const items: Item[] = [];
  for (let i = 0; i < count; i++) {
    const zero = kind === 'grocery' && r() < 0.7;
    const name = kind === 'restaurant' ? pick(r, DISHES) : zero ? pick(r, GOODS_ZERO) : pick(r, GOODS_TAXED);
    const quantity = r() < 0.3 ? whole(r, 2, 4) : 1;
    const unit = Math.round(kind === 'restaurant' ? between(r, 350, 3800) : r() < 0.08 ? between(r, 3000, 18000) : between(r, 99, 2499));
    const rebate = r() < 0.12 ? Math.min(Math.round(unit * quantity * 0.3), pick(r, [100, 150, 200, 250, 300, 500])) : 0;
    const deposit = kind === 'grocery' && !zero && name === 'Boisson gazeuse' ? 10 * quantity : 0;
    items.push({ name, quantity, unit, taxed: !zero, rebate, deposit });
  }
  return items;
}

interface Drawn {
  truth: SharpTruth;
  lines: Line[];
  layout: 'roll' | 'centred' | 'letter';
}

function receipt(r: Rand): Drawn {
  const layout = pick(r, ['roll', 'roll', 'centred', 'letter'] as const);
  const english = r() < 0.25;
  const style: Style = {
    english,
    comma: english ? r() < 0.2 : r() < 0.8,
    dollar: pick(r, ['before', 'after', 'spaced', 'none', 'none'] as const),
    upper: r() < 0.45,
  };
  const kind = pick(r, ['shop', 'grocery', 'restaurant'] as const);
  const merchant = pick(r, SHOPS[kind]);
  const caps = (s: string) => (style.upper ? s.toUpperCase() : s);
  const a = (c: number) => amount(style, c);
  const y = 2026;
  const m = whole(r, 1, 12);
  const d = whole(r, 1, 28);
  const items = itemsOf(r, kind);
  // A grocery's taxes fall on its taxed goods alone; some receipts bear none at all.
  const untaxed = kind === 'grocery' && items.every((i) => !i.taxed);
  let subtotal = 0;
  let taxable = 0;
  for (const item of items) {
    const price = item.unit * item.quantity - item.rebate;
    subtotal += price + item.deposit;
    if (item.taxed) taxable += price;
  }
  const tps = Math.round(taxable * 0.05);
  const tvq = Math.round(taxable * 0.09975);
  const total = subtotal + tps + tvq;
  const tip = kind === 'restaurant' && r() < 0.7 ? Math.round(total * pick(r, [0.1, 0.15, 0.18, 0.2])) : 0;

  const lines: Line[] = [];
  const wide = layout === 'letter';
  const text = (t: string, align: Align = layout === 'centred' ? 'centre' : 'left', extra: Partial<{ size: number; bold: boolean; font: string }> = {}) =>
    lines.push({ kind: 'text', text: t, align, ...extra });
  const leaders = layout !== 'letter' && r() < 0.35;
  const labelAt = wide ? 0.55 : 0;
  // A centred slip may print its sums as "Label: value" lines.
  const inline = layout === 'centred' && r() < 0.6;
  const row = (label: string, value: string, bold = false, sum = false) => {
    if (inline && sum) text(`${label}: ${value}`, 'centre', { bold });
    else
      lines.push({
        kind: 'row',
        cells: [
          { text: label, at: labelAt, anchor: 'start' },
          { text: value, at: 1, anchor: 'end' },
        ],
        bold,
        leaders,
      });
  };
  const rule = () => lines.push({ kind: 'rule', dashed: r() < 0.6 });

  // The head.
  if (r() < 0.12) text(english ? '*** WELCOME ***' : '*** BIENVENUE ***', 'centre');
  const phone = `(${pick(r, ['418', '450', '514', '819', '581'])}) ${whole(r, 200, 999)}-${whole(r, 1000, 9999)}`;
  const address = `${whole(r, 12, 9800)}, ${pick(r, STREETS)}`;
  const town = pick(r, TOWNS);
  // A shop prints its registration numbers whether or not this sale was taxed.
  const registrations = r() < 0.65;
  const tpsNo = `${whole(r, 100000000, 999999999)} RT0001`;
  const tvqNo = `${whole(r, 1000000000, 9999999999)} TQ0001`;
  const invoice = `${whole(r, 10000, 999999)}`;
  const when = dateText(r, style, y, m, d);
  let dated = wide;
  if (wide) {
    // Two columns: the shop on the left, the invoice's number and date on the right.
    lines.push({
      kind: 'row',
      cells: [
        { text: merchant, at: 0, anchor: 'start' },
        { text: english ? `INVOICE ${invoice}` : `FACTURE ${invoice}`, at: 1, anchor: 'end' },
      ],
      bold: true,
      size: 1.35,
      head: true,
    });
    lines.push({
      kind: 'row',
      cells: [
        { text: address, at: 0, anchor: 'start' },
        { text: when, at: 1, anchor: 'end' },
      ],
    });
    lines.push({
      kind: 'row',
      cells: [
        { text: town, at: 0, anchor: 'start' },
        { text: `${english ? 'Clerk' : 'Commis'}: ${pick(r, ['JF', 'Nathalie', '04', 'M. Roy'])}`, at: 1, anchor: 'end' },
      ],
    });
    text(`Tél. ${phone}`);
    if (registrations) text(`TPS: ${tpsNo}   TVQ: ${tvqNo}`);
    lines.push({ kind: 'gap' });
  } else {
    text(caps(merchant), 'centre', { size: pick(r, [1.2, 1.4, 1.6]), bold: r() < 0.7 });
    if (r() < 0.3) text(`${english ? 'Store' : 'Magasin'} #${pad2(whole(r, 1, 99))}${whole(r, 10, 99)}`, 'centre');
    text(address, 'centre');
    text(town, 'centre');
    text(phone, 'centre');
    if (registrations) {
      if (r() < 0.5) {
        text(`${english ? 'GST' : 'TPS'}: ${tpsNo}`, 'centre');
        text(`${english ? 'QST' : 'TVQ'}: ${tvqNo}`, 'centre');
      } else text(`TPS/GST #${tpsNo.replace(' ', '')}`, 'centre');
    }
    rule();
    if (r() < 0.6) {
      text(when);
      dated = true;
    } else lines.push({ kind: 'gap' });
    if (kind === 'restaurant') text(`${english ? 'Table' : 'Table'} ${whole(r, 1, 40)}   ${english ? 'Server' : 'Serveur'}: ${pick(r, ['Karine', 'Marc-André', 'Sophie', '12'])}`);
    rule();
  }

  // The items.
  if (wide) {
    lines.push({
      kind: 'row',
      cells: [
        { text: english ? 'Description' : 'Description', at: 0, anchor: 'start' },
        { text: english ? 'Qty' : 'Qté', at: 0.6, anchor: 'end' },
        { text: english ? 'Unit price' : 'Prix unit.', at: 0.8, anchor: 'end' },
        { text: english ? 'Amount' : 'Montant', at: 1, anchor: 'end' },
      ],
      bold: true,
    });
    rule();
  }
  for (const item of items) {
    const price = item.unit * item.quantity;
    const flag = kind === 'grocery' ? (item.taxed ? pick(r, [' T', ' FP', ' TPS/TVQ']) : '') : '';
    if (wide) {
      lines.push({
        kind: 'row',
        cells: [
          { text: item.name, at: 0, anchor: 'start' },
          { text: String(item.quantity), at: 0.6, anchor: 'end' },
          { text: a(item.unit), at: 0.8, anchor: 'end' },
          { text: a(price) + flag, at: 1, anchor: 'end' },
        ],
      });
    } else if (item.quantity > 1 && r() < 0.5) {
      text(`${item.quantity} x ${a(item.unit)}`, 'left');
      row(caps(item.name), a(price) + flag);
    } else if (item.quantity > 1 && `${item.quantity} ${item.name} @ ${a(item.unit)}`.length <= (layout === 'centred' ? 26 : 21)) {
      row(`${item.quantity} ${caps(item.name)} @ ${a(item.unit)}`, a(price) + flag);
    } else if (item.quantity > 1) {
      text(`  ${item.quantity} @ ${a(item.unit)}`, 'left');
      row(caps(item.name), a(price) + flag);
    } else row(caps(item.name), a(price) + flag);
    if (item.rebate > 0) {
      const value = r() < 0.5 ? `-${amount(style, item.rebate)}` : `${amount(style, item.rebate)}-`;
      row(caps(english ? pick(r, ['Discount', 'Savings']) : pick(r, ['Rabais', 'Économie', 'Escompte'])), value);
    }
    if (item.deposit > 0) row(caps(english ? 'Deposit' : 'Consigne'), a(item.deposit));
  }
  rule();

  // The sums.
  const subLabel = english ? pick(r, ['Subtotal', 'SUB-TOTAL', 'Sub Total']) : pick(r, ['Sous-total', 'Sous total', 'S-TOTAL', 'SOUS-TOT.']);
  const showSub = !untaxed || r() < 0.5;
  if (showSub) row(caps(subLabel), a(subtotal), false, true);
  if (!untaxed) {
    const tpsLabel = english ? pick(r, ['GST 5%', 'GST/TPS', 'G.S.T.']) : pick(r, ['TPS (5%)', 'T.P.S.', 'TPS/GST', 'TPS 5,0%', 'TPS']);
    const tvqLabel = english ? pick(r, ['QST 9.975%', 'QST/TVQ', 'Q.S.T.']) : pick(r, ['TVQ 9,975%', 'T.V.Q.', 'TVQ/QST', 'TVQ (9,975 %)', 'TVQ']);
    row(caps(tpsLabel), a(tps), false, true);
    row(caps(tvqLabel), a(tvq), false, true);
  } else if (r() < 0.5) {
    row(caps(english ? 'GST' : 'TPS'), a(0));
    row(caps(english ? 'QST' : 'TVQ'), a(0));
  }
  const totalLabel = english ? pick(r, ['TOTAL', 'Total CAD', 'Amount due', 'GRAND TOTAL']) : pick(r, ['TOTAL', 'Total à payer', 'MONTANT', 'Total CAD', 'Montant dû', 'GRAND TOTAL']);
  row(caps(totalLabel), a(total), true, true);

  // The payment: a card slip (a tip on restaurant bills) or cash.
  const card = r() < 0.75 || tip > 0;
  if (card) {
    lines.push({ kind: 'gap' });
    rule();
    text(pick(r, ['VISA', 'MASTERCARD', 'INTERAC', 'DEBIT']) + `  ************${whole(r, 1000, 9999)}`);
    text(english ? 'PURCHASE' : pick(r, ['ACHAT', 'Type: ACHAT']));
    if (tip > 0) {
      row(english ? 'AMOUNT' : 'MONTANT', a(total));
      row(english ? 'TIP' : 'POURBOIRE', a(tip));
      row('TOTAL', a(total + tip), true);
    } else if (r() < 0.6) row(english ? 'AMOUNT' : 'MONTANT', a(total));
    text(english ? 'APPROVED  Auth #' + whole(r, 100000, 999999) : `${pick(r, ['Approuvé', 'APPROUVÉ', '00 Approuvé - Merci'])}  Aut. ${whole(r, 100000, 999999)}`);
    if (r() < 0.5) {
      text(when.replace(/^(Date ?: ?|DATE:? |Le )/, ''));
      dated = true;
    }
    text(english ? 'CARDHOLDER COPY' : 'COPIE DU TITULAIRE', 'centre');
  } else {
    const paid = Math.ceil(total / 500) * 500 + (r() < 0.5 ? 1000 : 0);
    row(english ? 'CASH' : 'COMPTANT', a(paid));
    row(english ? 'CHANGE' : 'MONNAIE', a(paid - total));
  }
  lines.push({ kind: 'gap' });
  if (!dated) text(when, 'centre');
  if (r() < 0.5)
    text(english ? 'Thank you, come again!' : pick(r, ['Merci de votre visite', 'Merci et au plaisir!', 'Bonne journée !']), 'centre', {
      font: r() < 0.3 ? 'Z003' : undefined,
      size: 1.1,
    });
  if (r() < 0.4) text(`${english ? 'Trans' : 'No trans.'} ${whole(r, 1000, 99999)}  ${english ? 'Reg' : 'Caisse'} ${whole(r, 1, 9)}`, 'centre');

  return {
    truth: { total: money(total), date: `${y}-${pad2(m)}-${pad2(d)}`, tps: money(tps), tvq: money(tvq), merchant },
    lines,
    layout,
  };
}

const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The receipt as SVG, in the units of its printer (a roll is 384 dots wide). */
function drawSvg(r: Rand, drawn: Drawn): { svg: string; width: number; height: number } {
  const [face, advance] = pick(r, FACES);
  const width = drawn.layout === 'letter' ? 816 : drawn.layout === 'centred' ? Math.round(between(r, 400, 480)) : 384;
  const size = drawn.layout === 'letter' ? Math.round(between(r, 18, 22)) : Math.round(between(r, 19, 23));
  const margin = drawn.layout === 'letter' ? 48 : Math.round(between(r, 8, 16));
  const leading = between(r, 1.22, 1.45);
  const ink = `#${Math.round(between(r, 0x10, 0x38))
    .toString(16)
    .padStart(2, '0')
    .repeat(3)}`;
  const inner = width - 2 * margin;
  const parts: string[] = [];
  let y = margin + size;
  const font = (extra: { size?: number; bold?: boolean; font?: string }) =>
    `font-family="${escapeXml(extra.font ?? face)}" font-size="${((extra.size ?? 1) * size).toFixed(1)}"${extra.bold ? ' font-weight="bold"' : ''}`;
  let clip = 0;
  for (const line of drawn.lines) {
    const grow = 'size' in line && line.size ? line.size : 1;
    if (line.kind === 'gap') {
      y += size * leading * 0.7;
      continue;
    }
    if (line.kind === 'rule') {
      const at = y - size * 0.35;
      parts.push(
        `<line x1="${margin}" y1="${at.toFixed(1)}" x2="${width - margin}" y2="${at.toFixed(1)}" stroke="${ink}" stroke-width="1.6"${line.dashed ? ' stroke-dasharray="5 4"' : ''}/>`,
      );
      y += size * leading * 0.8;
      continue;
    }
    y += size * (grow - 1);
    if (line.kind === 'text') {
      // A line never runs off the paper: a printer sets a long one smaller (its em estimated from the face).
      const capitals = (line.text.match(/[A-ZÀ-Ý]/g) ?? []).length > line.text.length / 2 ? 1.25 : 1;
      const room = inner / (line.text.length * advance * capitals * size * (line.bold ? 1.08 : 1));
      if (room < grow) line.size = Math.max(0.6, room * 0.97);
      const x = line.align === 'centre' ? width / 2 : line.align === 'right' ? width - margin : margin;
      const anchor = line.align === 'centre' ? 'middle' : line.align === 'right' ? 'end' : 'start';
      parts.push(`<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="${anchor}" ${font(line)} xml:space="preserve">${escapeXml(line.text)}</text>`);
    } else {
      // A label that would run into its amount is cut short, as a printer cuts an item's name.
      const cells = line.cells.map((cell) => ({ ...cell }));
      if (cells.length === 2) {
        const em = advance * size * grow * (line.bold ? 1.08 : 1);
        const room = Math.floor((inner * (1 - cells[0].at)) / em) - cells[1].text.length - 2;
        // The shop's name in a head of two columns is set smaller, never cut (the truth is the whole name).
        if (line.head && cells[0].text.length > room) line.size = (grow * Math.max(1, room)) / cells[0].text.length;
        else if (cells[0].text.length > room) cells[0].text = cells[0].text.slice(0, Math.max(4, room)).trimEnd();
      }
      for (const [i, cell] of cells.entries()) {
        const x = margin + cell.at * inner;
        const content = escapeXml(cell.text);
        if (line.leaders && i === 0 && cells.length === 2) {
          // Dot leaders: the label followed by dots, cut short of the amount.
          const room = inner - cells[1].text.length * size * 0.62 - size * 0.5;
          clip++;
          parts.push(
            `<clipPath id="c${clip}"><rect x="${x.toFixed(1)}" y="${(y - size * 1.2).toFixed(1)}" width="${room.toFixed(1)}" height="${(size * 1.6).toFixed(1)}"/></clipPath>`,
            `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" clip-path="url(#c${clip})" ${font(line)} xml:space="preserve">${content} ${'.'.repeat(80)}</text>`,
          );
        } else parts.push(`<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="${cell.anchor}" ${font(line)} xml:space="preserve">${content}</text>`);
      }
    }
    y += size * leading;
  }
  const height = Math.round(y + margin);
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#fbfaf6"/><g fill="${ink}">${parts.join('')}</g></svg>`,
    width,
    height,
  };
}

const TABLES: [string, string][] = [
  ['#6b4f3a', '#4a3526'],
  ['#8b8f94', '#5d6166'],
  ['#2e3a46', '#1d252e'],
  ['#b9a88c', '#9a8a70'],
  ['#3a3a3a', '#222222'],
  ['#7a2f2a', '#4f1e1b'],
  ['#d7d2c6', '#bdb7a9'],
];

function lookOf(r: Rand, level: Level, seed: number, layout: Drawn['layout']): Look {
  const k = level === 'strong' ? 1 : level === 'mild' ? 0.45 : 0;
  const sign = () => (r() < 0.5 ? -1 : 1);
  return {
    thermal: layout !== 'letter' && r() < 0.7,
    scanner: level === 'clean',
    // A letter page is taken across the frame's width, a roll at any distance.
    fill: layout === 'letter' ? between(r, 0.9, 0.98) : level === 'clean' ? between(r, 0.86, 0.95) : between(r, 0.6, 0.88),
    turn: level === 'clean' ? sign() * between(r, 0, 1.2) : sign() * between(r, 0, 12 * k),
    // A letter page is held flatter than a roll (the whole of it must be in the frame).
    tilt: k ? between(r, 3 * k, 28 * k) * (layout === 'letter' ? 0.6 : 1) : 0,
    tiltSide: Math.floor(r() * 4),
    bend: k ? between(r, 0, 0.05 * k) : 0,
    shadow: k ? between(r, 0.1, 0.65 * k + 0.05) : 0,
    shadowAngle: between(r, 0, 2 * Math.PI),
    vignette: k ? between(r, 0, 0.35 * k) : 0,
    blur: k ? between(r, 0.3, 0.6 + 1.2 * k) : 0,
    noise: k ? between(r, 2, 4 + 16 * k) : 1,
    contrast: k ? between(r, 1 - 0.5 * k, 1) : 1,
    gamma: k ? between(r, 1 - 0.3 * k, 1 + 0.5 * k) : 1,
    streaks: k && r() < 0.5 ? whole(r, 1, Math.round(1 + 4 * k)) : 0,
    table: pick(r, TABLES),
    clutter: k ? whole(r, 0, Math.round(6 * k)) : 0,
    quality: level === 'strong' ? whole(r, 35, 55) : level === 'mild' ? whole(r, 55, 75) : whole(r, 82, 92),
    seed,
  };
}

/** `count` receipts of each level, from one seed. */
export function sharpCorpus(seed: number, count: number): SharpCase[] {
  const cases: SharpCase[] = [];
  for (const level of LEVELS) {
    for (let i = 0; i < count; i++) {
      // In 32-bit arithmetic: a product past 2^53 would lose the low bits that tell the cases apart.
      const caseSeed = (Math.imul(seed, 0x9e3779b1) ^ Math.imul(LEVELS.indexOf(level) + 1, 0x85ebca6b) ^ Math.imul(i + 1, 0xc2b2ae35)) >>> 0;
      const r = random(caseSeed);
      const drawn = receipt(r);
      const { svg, width, height } = drawSvg(r, drawn);
      cases.push({ name: `${level}-${i}`, level, truth: drawn.truth, svg, width, height, look: lookOf(r, level, caseSeed, drawn.layout) });
    }
  }
  return cases;
}

const W = 900;
const H = 1600;

/** The homography taking each of `from` to the matching point of `to` (four points each). */
function homography(from: [number, number][], to: [number, number][]): number[] {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let best = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[best][c])) best = r;
    [m[c], m[best]] = [m[best], m[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      for (let k = c; k < 9; k++) m[r][k] -= f * m[c][k];
    }
  }
  return [...m.map((row, i) => row[8] / row[i]), 1];
}

/** The table (or a scanner's lid) the receipt lies on, with things on it. */
function backgroundSvg(r: Rand, look: Look): string {
  if (look.scanner) return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#f2f2f0"/></svg>`;
  const [light, dark] = look.table;
  const grain: string[] = [];
  for (let i = 0; i < 30; i++) {
    const y = r() * H;
    grain.push(
      `<path d="M0 ${y.toFixed(0)} C300 ${(y + between(r, -40, 40)).toFixed(0)} 600 ${(y + between(r, -40, 40)).toFixed(0)} ${W} ${(y + between(r, -30, 30)).toFixed(0)}" stroke="${dark}" stroke-opacity="${between(r, 0.1, 0.4).toFixed(2)}" stroke-width="${between(r, 1, 6).toFixed(1)}" fill="none"/>`,
    );
  }
  const things: string[] = [];
  for (let i = 0; i < look.clutter; i++) {
    const colour = `hsl(${whole(r, 0, 359)},${whole(r, 20, 80)}%,${whole(r, 20, 80)}%)`;
    const x = r() * W;
    const y = r() * H;
    const shape = Math.floor(r() * 4);
    if (shape === 0)
      things.push(
        `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${whole(r, 120, 340)}" height="${whole(r, 70, 220)}" rx="12" fill="${colour}" transform="rotate(${whole(r, -40, 40)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
      );
    else if (shape === 1) things.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${whole(r, 40, 120)}" fill="${colour}" stroke="#00000055" stroke-width="8"/>`);
    else if (shape === 2)
      things.push(
        `<line x1="${x.toFixed(0)}" y1="${y.toFixed(0)}" x2="${(x + between(r, -300, 300)).toFixed(0)}" y2="${(y + between(r, -300, 300)).toFixed(0)}" stroke="${colour}" stroke-width="${whole(r, 8, 18)}" stroke-linecap="round"/>`,
      );
    else
      things.push(
        `<text x="${x.toFixed(0)}" y="${y.toFixed(0)}" font-family="Nimbus Sans" font-size="${whole(r, 24, 48)}" fill="${colour}" transform="rotate(${whole(r, -30, 30)} ${x.toFixed(0)} ${y.toFixed(0)})">${pick(r, ['SPÉCIAL 2 POUR 5', 'Circulaire', 'Horaire', 'Coupon 1,00 $'])}</text>`,
      );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#t)"/>${grain.join('')}${things.join('')}</svg>`;
}

/** The light over the photo: a shadow's soft edge across it and a vignette (white is no change). */
function lightSvg(look: Look): string {
  const dx = Math.cos(look.shadowAngle);
  const dy = Math.sin(look.shadowAngle);
  const dark = Math.round(255 * (1 - look.shadow));
  const grey = (v: number) => `rgb(${v},${v},${v})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>
<linearGradient id="s" x1="${(0.5 - dx / 2).toFixed(3)}" y1="${(0.5 - dy / 2).toFixed(3)}" x2="${(0.5 + dx / 2).toFixed(3)}" y2="${(0.5 + dy / 2).toFixed(3)}">
<stop offset="0" stop-color="${grey(dark)}"/><stop offset="0.38" stop-color="${grey(dark)}"/><stop offset="0.5" stop-color="#fff"/><stop offset="1" stop-color="#fff"/></linearGradient>
<radialGradient id="v" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${look.vignette.toFixed(2)}"/></radialGradient></defs>
<rect width="100%" height="100%" fill="${look.shadow > 0 ? 'url(#s)' : '#fff'}"/><rect width="100%" height="100%" fill="url(#v)"/></svg>`;
}

/** Where the print's four corners land in the photo (top left, top right, bottom right, bottom left): fitted, turned, seen at an angle. */
export function photoCorners(c: SharpCase): [number, number][] {
  const look = c.look;
  const r = random(look.seed ^ 0x2545f491);
  const scale = Math.min((look.fill * W) / c.width, (look.fill * H) / c.height);
  const pw = c.width * scale;
  const ph = c.height * scale;
  const cx = W / 2 + (look.scanner ? 0 : between(r, -30, 30));
  const cy = H / 2 + (look.scanner ? 0 : between(r, -50, 50));
  const shrink = 1 - 0.85 * Math.sin((look.tilt * Math.PI) / 180);
  let corners: [number, number][] = [
    [-pw / 2, -ph / 2],
    [pw / 2, -ph / 2],
    [pw / 2, ph / 2],
    [-pw / 2, ph / 2],
  ];
  // The far side (top, right, bottom or left) is the narrower.
  corners = corners.map(([x, y]) => {
    const side = look.tiltSide;
    if (side === 0 && y < 0) return [x * shrink, y * (0.6 + 0.4 * shrink)];
    if (side === 0) return [x, y * (0.6 + 0.4 * shrink)];
    if (side === 2 && y > 0) return [x * shrink, y * (0.6 + 0.4 * shrink)];
    if (side === 2) return [x, y * (0.6 + 0.4 * shrink)];
    if (side === 1 && x > 0) return [x * (0.6 + 0.4 * shrink), y * shrink];
    if (side === 1) return [x * (0.6 + 0.4 * shrink), y];
    if (x < 0) return [x * (0.6 + 0.4 * shrink), y * shrink];
    return [x * (0.6 + 0.4 * shrink), y];
  });
  const turn = (look.turn * Math.PI) / 180;
  const placed = corners.map(([x, y]) => [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)] as [number, number]);

  return placed;
}

/** The photo of a case: a JPEG, 900 × 1600, as the phone's camera hands it to the entry. */
export async function sharpPhoto(c: SharpCase): Promise<Buffer> {
  const look = c.look;
  const placed = photoCorners(c);
  // The photo's own draws (the table's, the streaks) follow the corners' in the same sequence.
  const r = random(look.seed ^ 0x2545f491);
  for (let i = 0; i < (look.scanner ? 0 : 2); i++) r();
  const scale = Math.min((look.fill * W) / c.width, (look.fill * H) / c.height);

  // The print, rendered at about its size in the photo (a thermal roll a little under it, its dots then seen).
  const density = Math.max(24, 72 * scale * (look.thermal ? 0.9 : 1.5));
  let print = sharp(Buffer.from(c.svg), { density }).flatten({ background: '#fbfaf6' }).greyscale();
  if (look.thermal) print = print.threshold(150).blur(0.4);
  const printed = await print.raw().toBuffer({ resolveWithObject: true });
  const sw = printed.info.width;
  const sh = printed.info.height;
  const src = printed.data;
  const channels = printed.info.channels;
  // A thermal head's weak elements: pale streaks down the roll.
  const streaks: [number, number, number][] = [];
  for (let i = 0; i < look.streaks; i++) streaks.push([r() * sw, between(r, 1.5, 5) * (sw / 384), between(r, 0.4, 0.85)]);

  const table = await sharp(Buffer.from(backgroundSvg(r, look)))
    .removeAlpha()
    .raw()
    .toBuffer();
  const toSource = homography(placed, [
    [0, 0],
    [sw, 0],
    [sw, sh],
    [0, sh],
  ]);
  const out = Buffer.from(table);
  const [a, b, cc, d, e, f, g, h] = toSource;
  const bend = look.bend * sw;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const wgt = g * px + h * py + 1;
      const u = (a * px + b * py + cc) / wgt;
      // A curled roll: its lines bow across the width.
      const v = (d * px + e * py + f) / wgt + bend * Math.sin((Math.PI * u) / sw);
      if (u < 0 || v < 0 || u >= sw - 1 || v >= sh - 1) continue;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const at = (x: number, y: number) => src[(y * sw + x) * channels];
      let value = (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
      for (const [sx, sw2, strength] of streaks) if (Math.abs(u - sx) < sw2) value = value + (251 - value) * strength;
      // The paper is a warm white, the ink a little warm too.
      const o = (py * W + px) * 3;
      out[o] = Math.min(255, value * 1.0);
      out[o + 1] = Math.min(255, value * 0.99);
      out[o + 2] = Math.min(255, value * 0.95);
    }
  }
  // Contrast, gamma and the camera's grain, then the light and the lens.
  const noise = random(look.seed ^ 0x68e31da4);
  const gauss = () => Math.sqrt(-2 * Math.log(noise() + 1e-12)) * Math.cos(2 * Math.PI * noise());
  for (let i = 0; i < out.length; i += 3) {
    const n = gauss() * look.noise;
    for (let k = 0; k < 3; k++) {
      let v = out[i + k] / 255;
      v = 0.5 + (v - 0.5) * look.contrast;
      v = Math.max(0, v) ** look.gamma;
      out[i + k] = Math.max(0, Math.min(255, v * 255 + n));
    }
  }
  const light = await sharp(Buffer.from(lightSvg(look)))
    .removeAlpha()
    .toBuffer();
  let photo = sharp(out, { raw: { width: W, height: H, channels: 3 } }).composite([{ input: light, blend: 'multiply' }]);
  if (look.blur >= 0.3) photo = sharp(await photo.png().toBuffer()).blur(look.blur);
  return photo.jpeg({ quality: look.quality, chromaSubsampling: '4:2:0' }).toBuffer();
}
