// A fifth corpus of receipt photos, made in none of the other four ways: each
// receipt is written as a PostScript program (its columns set by PostScript's
// own string widths, a line too wide squeezed as a printer's driver does) and
// rasterised by Ghostscript in the faces it carries (bold and demi cuts of
// the URW base faces, a script face for a shop's logo, dingbats), with gs's
// own anti-aliasing; then "photographed" by pixel code of the bench's own:
// a pinhole camera's view of the print, a lens's barrel distortion and its
// colour fringes, a defocus disc, a flash's hot spot and glare, a crease
// rolled across the print, thermal print fading towards one edge, a hand's
// shadow, low light with colour noise, and a JPEG saved twice, at the sizes
// phones give (1200 × 1600, 1080 × 1920, 1536 × 2048, 3000 × 4000).
// Layouts and wordings are those of Québec receipts the other corpora do not
// print: shop names in reverse or in a script, a logo line, "Magasin no",
// weights and "2 @ 3,49", rebates and coupons, tax summaries as a table or
// "TPS 5 % sur 12,34", "Total avant taxes", "Net à payer", "Solde", a card
// terminal's slip with its "20DEC26", a restaurant's suggested tips.
// Everything follows from one seed. Needs Ghostscript (`apt-get install ghostscript`).

import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { between, type Level, LEVELS, money, pad2, pick, type Rand, random, type Truth } from './receiptCorpus.ts';

const GS = process.env.GS ?? '/usr/bin/gs';

type Anchor = 'left' | 'centre' | 'right';
/** A piece of text on a line, at a share of the text's width (0 its left edge, 1 its right). */
interface Cell {
  text: string;
  at: number;
  anchor: Anchor;
}
type PsLine =
  | { kind: 'text'; cells: Cell[]; font: string; size: number; inverse?: boolean; spacing?: number }
  | { kind: 'rule'; dashed: boolean; size: number }
  | { kind: 'logo'; initials: string; font: string; size: number; shape: 'circle' | 'box' | 'stars' }
  | { kind: 'gap'; size: number };

interface Look {
  seed: number;
  /** The photo's size (as the phone hands it over) and the size the scene is made at. */
  width: number;
  height: number;
  /** A flatbed scan: the print straight on the glass, no lens, no light's faults. */
  scan: boolean;
  /** gs's text anti-aliasing (1 none, 2 or 4 bits). */
  textAlpha: 1 | 2 | 4;
  background: 'wood' | 'counter' | 'slate' | 'white' | 'cloth' | 'lid';
  /** The print: its height share of the photo, its turn in the photo and its tilt towards the camera (degrees). */
  fill: number;
  turn: number;
  tilt: number;
  tiltAxis: number;
  shiftX: number;
  shiftY: number;
  /** The lens: barrel distortion (k of r² at the corner) and its colour fringes (px at the corner, red out, blue in). */
  barrel: number;
  fringe: number;
  /** Out of focus: a disc's radius in pixels of the scene. */
  defocus: number;
  /** The flash: a hot spot's place (shares), its size (share of the width) and strength (0 none, 1 washed out). */
  flash: number;
  flashX: number;
  flashY: number;
  flashSize: number;
  /** A crease rolled across the print: where (share of its height), its slant, its depth of shade and the print's step across it. */
  crease: number;
  creaseAt: number;
  creaseSlant: number;
  creaseStep: number;
  /** Thermal print fading towards one edge (0 top, 1 right, 2 bottom, 3 left): how pale at that edge. */
  fade: number;
  fadeEdge: number;
  /** A hand's shadow coming in from one edge: its depth and how far it reaches. */
  hand: number;
  handEdge: number;
  handReach: number;
  handAt: number;
  /** Low light: the exposure left (1 full) and the sensor's noise (σ in levels, colour noise as a share of it). */
  light: number;
  noise: number;
  chroma: number;
  /** JPEG: the first save's quality and, when saved twice, the second's (0: once). */
  quality: number;
  resave: number;
}

export interface PostscriptCase {
  name: string;
  level: Level;
  truth: Truth;
  /** The receipt's PostScript program and its page in points. */
  ps: string;
  pageWidth: number;
  pageHeight: number;
  /** The amounts as printed on the slip (the total and, when printed, each tax). */
  printed: { total: string; tps?: string; tvq?: string };
  look: Look;
}

/** The faces gs carries that set the body of a slip (none the other corpora set). */
const BODY_FACES = [
  'Helvetica-Bold',
  'Helvetica-Narrow-Bold',
  'AvantGarde-Demi',
  'Bookman-Demi',
  'NewCenturySchlbk-Bold',
  'Times-Bold',
  'Palatino-Bold',
  'Courier-BoldOblique',
  'Helvetica-Oblique',
] as const;
const NAME_FACES = ['AvantGarde-Demi', 'Helvetica-Bold', 'Palatino-Bold', 'NewCenturySchlbk-Bold', 'Times-Bold', 'Bookman-Demi'] as const;
const SCRIPT_FACE = 'ZapfChancery-MediumItalic';

const SHOPS = {
  grocery: ['Marché Fréchette', 'Alimentation Rioux', 'Supermarché Deschênes', 'Épicerie Gravel', 'Marché Tradition Lévesque', 'Boucherie Aubin'],
  restaurant: ['Restaurant Le Pignon', 'Rôtisserie Bégin', 'Taverne Saint-Sauveur', 'Bistro Le Quai', 'Casse-croûte Chez Rollande', 'Sushi Taki'],
  pharmacy: ['Pharmacie Roy-Bergeron', 'Pharmacie Dion et Ouellet', 'Pharmacie Caron', 'Pharmacie Gingras'],
  store: ['Quincaillerie Pelletier', 'Papeterie Morin', 'Animalerie Bouchard', 'Centre Rénovation Dubé', 'Fleuriste Desrosiers', 'Boutique Plein Air Nadeau'],
} as const;
type Kind = keyof typeof SHOPS;

const STREETS = ['rue Racine', 'boul. des Forges', 'av. du Parc', 'rue Wellington Nord', 'ch. du Lac', 'boul. Talbot', 'rue des Érables', 'montée Masson'];
const TOWNS = ['Chicoutimi (Québec)', 'Drummondville QC', 'Saint-Jérôme, QC', 'Victoriaville QC', 'Granby (QC)', 'Joliette QC', 'Alma QC', 'Baie-Comeau QC'];
const POSTAL = ['G7H 4L2', 'J2B 6V7', 'J7Z 5T3', 'G6P 1N8', 'J2G 3K1', 'J6E 2B9', 'G8B 5W4', 'G4Z 1S1'];

const ITEMS: Record<Kind, { name: string; taxed: boolean; low: number; high: number; weight?: boolean }[]> = {
  grocery: [
    { name: 'BANANES', taxed: false, low: 149, high: 199, weight: true },
    { name: 'POMMES MCINTOSH', taxed: false, low: 329, high: 549, weight: true },
    { name: 'BOEUF HACHE MI-MAIGRE', taxed: false, low: 990, high: 1540, weight: true },
    { name: 'FROMAGE OKA', taxed: false, low: 2800, high: 3600, weight: true },
    { name: 'LAIT 2% 4L', taxed: false, low: 589, high: 699 },
    { name: 'PAIN TRANCHE', taxed: false, low: 299, high: 449 },
    { name: 'OEUFS GROS 12', taxed: false, low: 389, high: 499 },
    { name: 'CROUSTILLES BBQ', taxed: true, low: 299, high: 499 },
    { name: 'BOISSON GAZEUSE 2L', taxed: true, low: 199, high: 349 },
    { name: 'PAPIER ESSUIE-TOUT', taxed: true, low: 599, high: 1299 },
    { name: 'SAVON VAISSELLE', taxed: true, low: 249, high: 449 },
    { name: 'BIERE 6X355ML', taxed: true, low: 1199, high: 1799 },
  ],
  restaurant: [
    { name: 'Table d’hôte', taxed: true, low: 2495, high: 3895 },
    { name: 'Poulet 1/4 cuisse', taxed: true, low: 1395, high: 1795 },
    { name: 'Soupe à l’oignon', taxed: true, low: 795, high: 1095 },
    { name: 'Fish and chips', taxed: true, low: 1695, high: 2195 },
    { name: 'Verre de vin rouge', taxed: true, low: 995, high: 1495 },
    { name: 'Pouding chômeur', taxed: true, low: 695, high: 895 },
    { name: 'Café allongé', taxed: true, low: 295, high: 395 },
    { name: 'Sapporo', taxed: true, low: 750, high: 950 },
  ],
  pharmacy: [
    { name: 'ACETAMINOPHENE 500MG', taxed: false, low: 699, high: 1499 },
    { name: 'SHAMPOOING 400ML', taxed: true, low: 599, high: 1199 },
    { name: 'BROSSE A DENTS', taxed: true, low: 299, high: 899 },
    { name: 'VITAMINE D 1000UI', taxed: false, low: 899, high: 1899 },
    { name: 'CARTE DE SOUHAITS', taxed: true, low: 299, high: 699 },
    { name: 'CREME HYDRATANTE', taxed: true, low: 899, high: 2199 },
    { name: 'PANSEMENTS 30', taxed: true, low: 449, high: 899 },
  ],
  store: [
    { name: 'CADENAS LAITON 40MM', taxed: true, low: 899, high: 2499 },
    { name: 'CARTABLE 1 PO', taxed: true, low: 349, high: 899 },
    { name: 'NOURRITURE CHAT 2KG', taxed: true, low: 1499, high: 3299 },
    { name: 'AMPOULE DEL 60W', taxed: true, low: 399, high: 1299 },
    { name: 'TERREAU 30L', taxed: true, low: 599, high: 999 },
    { name: 'BOUQUET SAISON', taxed: true, low: 1999, high: 4999 },
    { name: 'CORDE NYLON 15M', taxed: true, low: 799, high: 1599 },
    { name: 'PILES AA X8', taxed: true, low: 999, high: 1899 },
  ],
};

const MOIS_ABBR = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const MON_EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

const whole = (r: Rand, low: number, high: number): number => Math.floor(between(r, low, high + 1));
const chance = (r: Rand, p: number): boolean => r() < p;

/** A tax at its rate in hundred-thousandths of the base, rounded to the cent (half up, in integers). */
const taxOf = (base: number, rate: number): number => Math.floor((base * rate + 50_000) / 100_000);

/** Cents as this slip prints them: comma or point, a dollar sign after, before or none, a minus before or after. */
function amountText(cents: number, style: { comma: boolean; dollar: 'after' | 'before' | 'none'; minusAfter: boolean }): string {
  const negative = cents < 0;
  let text = money(Math.abs(cents));
  if (style.comma) text = text.replace('.', ',');
  if (style.dollar === 'after') text = `${text} $`;
  else if (style.dollar === 'before') text = `$${text}`;
  if (negative) text = style.minusAfter ? `${text}-` : `-${text}`;
  return text;
}

/** The date as the slip prints it, and whether that is a card slip's form. */
function dateText(r: Rand, when: Date, form: number): string {
  const y = when.getUTCFullYear();
  const m = when.getUTCMonth() + 1;
  const d = when.getUTCDate();
  const hh = pad2(whole(r, 7, 22));
  const mi = pad2(whole(r, 0, 59));
  const ss = pad2(whole(r, 0, 59));
  const yy = pad2(y % 100);
  switch (form) {
    case 0:
      return `${y}/${pad2(m)}/${pad2(d)}  ${hh}:${mi}`;
    case 1:
      return `${d} ${MOIS_ABBR[m - 1]} ${y} ${hh} h ${mi}`;
    case 2:
      return `Le ${pad2(d)}-${pad2(m)}-${yy}`;
    case 3:
      return `DATE: ${y}-${pad2(m)}-${pad2(d)} HEURE: ${hh}:${mi}:${ss}`;
    case 4:
      return `${hh}:${mi}:${ss}   ${y}-${pad2(m)}-${pad2(d)}`;
    case 5:
      return `${hh}h${mi}  ${pad2(d)}/${pad2(m)}/${y}`;
    default:
      return `${pad2(d)}${MON_EN[m - 1]}${yy}   ${hh}:${mi}:${ss}`;
  }
}

interface Drawn {
  lines: PsLine[];
  truth: Truth;
  printed: PostscriptCase['printed'];
  /** The slip's width in points. */
  width: number;
}

/** One receipt's lines and truth. */
function receipt(r: Rand): Drawn {
  const kind = pick(r, Object.keys(SHOPS) as Kind[]);
  const merchant = pick(r, SHOPS[kind]);
  const face = pick(r, BODY_FACES);
  const size = between(r, 7.2, 9);
  const width = pick(r, kind === 'restaurant' ? [204, 227, 300] : [164, 204, 227, 227]);
  const style = { comma: chance(r, 0.8), dollar: pick(r, ['after', 'none', 'none', 'before'] as const), minusAfter: chance(r, 0.4) };
  const amount = (c: number): string => amountText(c, style);
  const lines: PsLine[] = [];
  const text = (t: string, anchor: Anchor = 'left', extra: { font?: string; size?: number; inverse?: boolean; spacing?: number } = {}): void => {
    lines.push({
      kind: 'text',
      cells: [{ text: t, at: anchor === 'left' ? 0 : anchor === 'centre' ? 0.5 : 1, anchor }],
      font: extra.font ?? face,
      size: extra.size ?? size,
      inverse: extra.inverse,
      spacing: extra.spacing,
    });
  };
  const row = (cells: [string, number, Anchor][], extra: { font?: string; size?: number } = {}): void => {
    lines.push({ kind: 'text', cells: cells.map(([t, at, anchor]) => ({ text: t, at, anchor })), font: extra.font ?? face, size: extra.size ?? size });
  };
  const pair = (label: string, value: string, extra: { font?: string; size?: number } = {}): void =>
    row(
      [
        [label, 0, 'left'],
        [value, 1, 'right'],
      ],
      extra,
    );
  const gap = (k = 0.6): void => {
    lines.push({ kind: 'gap', size: size * k });
  };
  const rule = (): void => {
    lines.push({ kind: 'rule', dashed: chance(r, 0.6), size });
  };

  // The head: a logo line, the name (large, reversed or in a script), the store's number and address above or under it.
  const initials = merchant
    .split(/[\s-]+/)
    .filter((w) => /^[A-ZÉ]/.test(w))
    .map((w) => w[0])
    .join('')
    .slice(0, 3);
  if (chance(r, 0.35)) lines.push({ kind: 'logo', initials, font: pick(r, NAME_FACES), size: size * 2.6, shape: pick(r, ['circle', 'box', 'stars'] as const) });
  const storeNo = `Magasin no ${whole(r, 12, 989)}`;
  const address = [`${whole(r, 10, 4999)}, ${pick(r, STREETS)}`, `${pick(r, TOWNS)}  ${pick(r, POSTAL)}`];
  const addressAbove = chance(r, 0.25);
  if (addressAbove) {
    if (kind !== 'restaurant' && chance(r, 0.6)) text(storeNo, 'centre');
    for (const a of address) text(a, 'centre');
  }
  const nameStyle = pick(r, ['large', 'large', 'inverse', 'script', 'spaced'] as const);
  const caps = nameStyle !== 'script' && chance(r, 0.6);
  const shown = caps ? merchant.toUpperCase() : merchant;
  if (nameStyle === 'inverse') text(shown, 'centre', { font: pick(r, NAME_FACES), size: size * between(r, 1.4, 1.9), inverse: true });
  else if (nameStyle === 'script') text(shown, 'centre', { font: SCRIPT_FACE, size: size * between(r, 1.8, 2.3) });
  else if (nameStyle === 'spaced') text(shown, 'centre', { font: pick(r, NAME_FACES), size: size * between(r, 1.3, 1.6), spacing: 0.12 });
  else text(shown, 'centre', { font: pick(r, NAME_FACES), size: size * between(r, 1.5, 2.2) });
  if (!addressAbove) {
    if (kind !== 'restaurant' && chance(r, 0.6)) text(storeNo, 'centre');
    for (const a of address) text(a, 'centre');
  }
  if (chance(r, 0.6)) text(`Tél.: (${whole(r, 418, 873)}) ${whole(r, 200, 999)}-${whole(r, 1000, 9999)}`, 'centre');
  const tpsNo = `${whole(r, 100000000, 999999999)}RT0001`;
  const tvqNo = `${whole(r, 1000000000, 1299999999)}TQ0001`;
  gap();

  // The date: at the top, at the bottom, or only on the card terminal's slip.
  const today = new Date();
  const anchorDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1);
  const when = new Date(anchorDay - whole(r, 1, 330) * 86_400_000);
  const date = `${when.getUTCFullYear()}-${pad2(when.getUTCMonth() + 1)}-${pad2(when.getUTCDate())}`;
  const card = pick(r, ['Interac', 'Visa', 'Mastercard', 'Comptant'] as const);
  const slip = card !== 'Comptant' && chance(r, 0.45);
  const datePlace = slip && chance(r, 0.4) ? 'slip' : pick(r, ['top', 'top', 'bottom'] as const);
  const dateLine = dateText(r, when, whole(r, 0, 5));
  if (datePlace === 'top') text(dateLine);
  if (kind === 'restaurant') {
    row([
      [`Table ${whole(r, 1, 45)}`, 0, 'left'],
      [`Couverts: ${whole(r, 1, 6)}`, 1, 'right'],
    ]);
    text(`Serveur(se): ${pick(r, ['Josée', 'Maxime', 'Chloé', 'Benoît', 'Amélie'])}`);
  } else
    row([
      [`Caisse ${whole(r, 1, 14)}`, 0, 'left'],
      [`Caissier ${whole(r, 100, 999)}`, 0.5, 'centre'],
      [`Trans ${whole(r, 1000, 99999)}`, 1, 'right'],
    ]);
  rule();

  // The items: a tax code after the taxed ones (groceries and pharmacies), weights, "2 @ 3,49", rebates and coupons.
  const codes = kind === 'grocery' || kind === 'pharmacy' ? pick(r, [' FP', ' GQ', ' T', ' *']) : '';
  let subtotal = 0;
  let base = 0;
  const n = kind === 'restaurant' ? whole(r, 2, 6) : whole(r, 3, 9);
  for (let i = 0; i < n; i++) {
    const item = pick(r, ITEMS[kind]);
    const taxed = item.taxed || kind === 'restaurant' || kind === 'store';
    const mark = taxed ? codes : '';
    let cents: number;
    if (item.weight) {
      const grams = whole(r, 180, 2400);
      const perKg = whole(r, item.low, item.high);
      cents = Math.round((grams * perKg) / 1000);
      text(item.name);
      pair(`   ${(grams / 1000).toFixed(3).replace('.', style.comma ? ',' : '.')} kg @ ${amountText(perKg, { ...style, dollar: 'none' })}/kg`, `${amount(cents)}${mark}`);
    } else {
      const each = whole(r, item.low, item.high);
      const qty = chance(r, 0.3) ? whole(r, 2, 4) : 1;
      cents = qty * each;
      if (kind === 'restaurant') pair(`${qty} ${item.name}`, amount(cents));
      else if (qty > 1) {
        text(item.name);
        pair(`   ${qty} @ ${amountText(each, { ...style, dollar: 'none' })}`, `${amount(cents)}${mark}`);
      } else if (chance(r, 0.45))
        row([
          [`${whole(r, 10000000, 99999999)}`, 0, 'left'],
          [item.name, 0.36, 'left'],
          [`${amount(cents)}${mark}`, 1, 'right'],
        ]);
      else pair(item.name, `${amount(cents)}${mark}`);
    }
    subtotal += cents;
    if (taxed) base += cents;
    // A rebate on the item just sold, or a coupon.
    if (kind !== 'restaurant' && chance(r, 0.15)) {
      const off = Math.min(cents - 1, whole(r, 50, 300));
      pair(pick(r, ['   RABAIS', '   ÉCONOMIE', '   COUPON', '   Rabais membre']), `${amount(-off)}${mark}`);
      subtotal -= off;
      if (taxed) base -= off;
    }
  }
  rule();

  const taxedAtAll = base > 0;
  const tps = taxOf(base, 5000);
  const tvq = taxOf(base, 9975);
  const total = subtotal + tps + tvq;
  const bigTotal = { size: size * between(r, 1.1, 1.5), font: pick(r, NAME_FACES) };
  const subtotalLabel = pick(r, ['Total avant taxes', 'Sous-total', 'SOUS-TOTAL', 'Montant avant taxes']);
  const totalLabel = pick(r, ['Montant total', 'Total à régler', 'Solde', 'Net à payer', 'Total CAD', 'TOTAL', 'MONTANT TOTAL']);
  const printed: PostscriptCase['printed'] = { total: amount(total) };
  if (kind !== 'restaurant' && chance(r, 0.3)) text(`Nombre d'articles: ${n}`);
  pair(subtotalLabel, amount(subtotal));
  if (taxedAtAll) {
    printed.tps = amount(tps);
    printed.tvq = amount(tvq);
    const form = pick(r, ['table', 'sur', 'numbers', 'plain'] as const);
    if (form === 'table') {
      gap(0.3);
      row([
        ['Code', 0, 'left'],
        ['Taux', 0.45, 'right'],
        ['Base', 0.72, 'right'],
        ['Taxe', 1, 'right'],
      ]);
      const letters = chance(r, 0.5);
      row([
        [letters ? 'F  TPS' : 'TPS', 0, 'left'],
        [style.comma ? '5,000 %' : '5.000%', 0.45, 'right'],
        [amountText(base, { ...style, dollar: 'none' }), 0.72, 'right'],
        [amount(tps), 1, 'right'],
      ]);
      row([
        [letters ? 'P  TVQ' : 'TVQ', 0, 'left'],
        [style.comma ? '9,975 %' : '9.975%', 0.45, 'right'],
        [amountText(base, { ...style, dollar: 'none' }), 0.72, 'right'],
        [amount(tvq), 1, 'right'],
      ]);
      pair('Total des taxes', amount(tps + tvq));
    } else if (form === 'sur') {
      const b = amountText(base, { ...style, dollar: 'none' });
      pair(`TPS 5 % sur ${b}`, amount(tps));
      pair(`TVQ 9,975 % sur ${b}`, amount(tvq));
    } else if (form === 'numbers') {
      pair(`TPS/GST # ${tpsNo}`, amount(tps));
      pair(`TVQ/QST # ${tvqNo}`, amount(tvq));
    } else {
      pair(pick(r, ['TPS', 'T.P.S.', 'TPS 5%']), amount(tps));
      pair(pick(r, ['TVQ', 'T.V.Q.', 'TVQ 9,975%']), amount(tvq));
    }
  }
  pair(totalLabel, amount(total), bigTotal);
  gap(0.4);

  // Suggested tips on a restaurant's bill: each with the total it would make (never the total to take).
  if (kind === 'restaurant' && chance(r, 0.7)) {
    const onSubtotal = chance(r, 0.5);
    text(onSubtotal ? 'Pourboire suggéré (avant taxes)' : 'Pourboire suggéré', 'centre');
    for (const p of [15, 18, 20]) {
      const tip = Math.round(((onSubtotal ? subtotal : total) * p) / 100);
      row([
        [`${p} %`, 0.08, 'left'],
        [amount(tip), 0.5, 'right'],
        [amount(total + tip), 1, 'right'],
      ]);
    }
    gap(0.4);
  }

  // Payment.
  if (card === 'Comptant') {
    const given = Math.ceil(total / 1000) * 1000 + (chance(r, 0.4) ? 1000 : 0);
    pair('Comptant', amount(given));
    pair('Monnaie rendue', amount(given - total));
  } else {
    pair(pick(r, [`Payé ${card}`, card.toUpperCase(), `Payé par ${card}`]), amount(total));
  }
  if (datePlace === 'bottom') text(dateLine);
  if (taxedAtAll && chance(r, 0.6)) {
    text(`TPS: ${tpsNo}`, 'centre');
    text(`TVQ: ${tvqNo}`, 'centre');
  }

  // The card terminal's slip, printed under the receipt: its own date form, its amount with a point.
  if (slip) {
    gap();
    rule();
    const t = (s: string): void => text(s, 'left', { font: 'Courier-Bold', size: size * 0.95 });
    text('ACHAT / PURCHASE', 'centre', { font: 'Courier-Bold', size: size * 0.95 });
    t(`TERM ${whole(r, 1000000, 9999999)}  SEQ ${whole(r, 100, 9999)}`);
    const slipDate = dateText(r, when, 6);
    if (datePlace === 'slip' || chance(r, 0.5)) t(slipDate);
    t(`${card.toUpperCase()}  ************${whole(r, 1000, 9999)}`);
    row(
      [
        ['MONTANT/AMOUNT', 0, 'left'],
        [`$${money(total)}`, 1, 'right'],
      ],
      { font: 'Courier-Bold', size: size * 0.95 },
    );
    t(pick(r, ['00 APPROUVEE - MERCI', '00 APPROVED - THANK YOU', 'AUTOR. ' + whole(r, 100000, 999999)]));
  }
  gap();
  text(pick(r, ['Merci de votre visite!', 'Au plaisir de vous revoir', 'Échange sous 30 jours avec reçu', 'MERCI - THANK YOU']), 'centre');
  return { lines, width, printed, truth: { total: money(total), date, tps: money(tps), tvq: money(tvq), merchant } };
}

/** A PostScript string, Latin-1 bytes as octal escapes (the faces are re-encoded to ISO Latin-1). */
export function psString(text: string): string {
  const mapped = text.replace(/[’‘]/g, "'").replace(/[“”]/g, '"');
  let out = '(';
  for (const ch of mapped) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else out += `\\${(code < 256 ? code : 63).toString(8).padStart(3, '0')}`;
  }
  return `${out})`;
}

const LEAD = 1.28;
const MARGIN = 10;
const lineHeight = (l: PsLine): number => (l.kind === 'gap' ? l.size : l.kind === 'rule' ? l.size * 0.9 : l.kind === 'logo' ? l.size * 1.35 : l.size * (l.inverse ? 1.55 : LEAD));

/** The receipt as a PostScript program: its page the slip's size, its columns set by PostScript's own widths. */
function program(lines: PsLine[], width: number): { ps: string; height: number } {
  const height = Math.ceil(lines.reduce((s, l) => s + lineHeight(l), 0) + 2 * MARGIN);
  const inner = width - 2 * MARGIN;
  const fonts = new Set<string>(['Courier-Bold']);
  for (const l of lines) if (l.kind === 'text' || l.kind === 'logo') fonts.add(l.font);
  const out: string[] = [
    '%!PS-Adobe-3.0',
    `<< /PageSize [${width} ${height}] >> setpagedevice`,
    // Each face re-encoded to ISO Latin-1, for the accents, with a hyphen where that encoding has a minus sign.
    '/latin { findfont dup length dict begin { 1 index /FID ne { def } { pop pop } ifelse } forall /Encoding ISOLatin1Encoding 256 array copy dup 45 /hyphen put def currentdict end definefont pop } def',
    ...[...fonts].map((f) => `/${f}-L /${f} latin`),
    // (text) x y width sp anchor cell: sets the text at x (left, centre or right of it), squeezed to width when wider.
    '/cell { /an exch def /sp exch def /w exch def /y exch def /x exch def /s exch def',
    '  /sw s stringwidth pop s length sp mul add def /k sw w gt { w sw div } { 1 } ifelse def',
    '  gsave an 0 eq { x } { an 1 eq { x sw k mul 2 div sub } { x sw k mul sub } ifelse } ifelse y translate k 1 scale 0 0 moveto sp 0 s ashow grestore } def',
    '1 setgray clippath fill 0 setgray',
  ];
  let y = height - MARGIN;
  for (const l of lines) {
    const h = lineHeight(l);
    y -= h;
    if (l.kind === 'gap') continue;
    if (l.kind === 'rule') {
      const at = (y + h * 0.45).toFixed(2);
      out.push(`gsave 0.8 setlinewidth ${l.dashed ? '[2.5 1.5] 0 setdash' : '[] 0 setdash'} ${MARGIN} ${at} moveto ${width - MARGIN} ${at} lineto stroke grestore`);
      continue;
    }
    if (l.kind === 'logo') {
      const cx = width / 2;
      const cy = y + h * 0.5;
      const rad = l.size * 0.62;
      out.push(`/${l.font}-L findfont ${(l.size * 0.62).toFixed(2)} scalefont setfont`);
      if (l.shape === 'circle') out.push(`gsave 1.6 setlinewidth newpath ${cx} ${cy.toFixed(2)} ${rad.toFixed(2)} 0 360 arc stroke grestore`);
      else if (l.shape === 'box')
        out.push(`gsave ${(cx - rad * 1.2).toFixed(2)} ${(cy - rad * 0.8).toFixed(2)} ${(rad * 2.4).toFixed(2)} ${(rad * 1.6).toFixed(2)} rectfill grestore 1 setgray`);
      else
        out.push(
          `gsave /ZapfDingbats findfont ${(l.size * 0.5).toFixed(2)} scalefont setfont ${(cx - rad * 2.6).toFixed(2)} ${(cy - l.size * 0.17).toFixed(2)} moveto (H) show ${(cx + rad * 1.8).toFixed(2)} ${(cy - l.size * 0.17).toFixed(2)} moveto (H) show grestore`,
        );
      out.push(`${psString(l.initials)} ${cx} ${(cy - l.size * 0.22).toFixed(2)} ${(rad * 2).toFixed(2)} 0 1 cell 0 setgray`);
      continue;
    }
    const base = (y + h * (l.inverse ? 0.3 : 0.24)).toFixed(2);
    out.push(`/${l.font}-L findfont ${l.size.toFixed(2)} scalefont setfont`);
    if (l.inverse) out.push(`${MARGIN - 2} ${y.toFixed(2)} ${inner + 4} ${(h * 0.94).toFixed(2)} rectfill 1 setgray`);
    // Each cell gets the room up to its neighbour's place.
    const cells = l.cells;
    cells.forEach((c, i) => {
      const x = MARGIN + c.at * inner;
      const next = cells[i + 1];
      const prev = cells[i - 1];
      const room =
        c.anchor === 'left'
          ? next
            ? MARGIN + next.at * inner - x - (next.anchor === 'right' ? l.size * (0.62 * next.text.length + 0.8) : l.size * 0.8)
            : MARGIN + inner - x
          : c.anchor === 'right'
            ? x - (prev ? MARGIN + prev.at * inner + (prev.anchor === 'left' ? l.size * 0.8 : l.size * 0.4) : MARGIN)
            : inner;
      const sp = (l.spacing ?? 0) * l.size;
      out.push(`${psString(c.text)} ${x.toFixed(2)} ${base} ${Math.max(room, l.size * 2).toFixed(2)} ${sp.toFixed(2)} ${c.anchor === 'left' ? 0 : c.anchor === 'centre' ? 1 : 2} cell`);
    });
    if (l.inverse) out.push('0 setgray');
  }
  out.push('showpage');
  return { ps: `${out.join('\n')}\n`, height };
}

const SIZES: [number, number][] = [
  [1200, 1600],
  [1080, 1920],
  [1536, 2048],
  [3000, 4000],
  [1200, 1600],
  [1080, 1920],
];

function lookOf(r: Rand, level: Level, seed: number): Look {
  const clean = level === 'clean';
  const hard = level === 'strong';
  const [width, height] = clean
    ? pick(r, [
        [1200, 1600],
        [1275, 1650],
        [1080, 1920],
      ] as [number, number][])
    : pick(r, SIZES);
  // Each fault present with some chance, stronger on the hard level.
  const some = (p: number, low: number, mildHigh: number, hardHigh: number): number => (clean ? 0 : chance(r, p) ? between(r, low, hard ? hardHigh : mildHigh) : 0);
  return {
    seed,
    width,
    height,
    scan: clean,
    textAlpha: pick(r, [4, 4, 2, 1] as const),
    background: clean ? 'lid' : pick(r, ['wood', 'counter', 'slate', 'white', 'cloth'] as const),
    fill: clean ? between(r, 0.82, 0.93) : between(r, hard ? 0.62 : 0.7, 0.92),
    turn: clean ? between(r, -0.8, 0.8) : between(r, -1, 1) * (hard ? 10 : 5),
    tilt: clean ? 0 : between(r, 0, hard ? 26 : 14),
    tiltAxis: between(r, 0, Math.PI * 2),
    shiftX: clean ? 0 : between(r, -0.06, 0.06),
    shiftY: clean ? 0 : between(r, -0.04, 0.04),
    barrel: some(0.8, 0.01, 0.05, 0.11),
    fringe: some(0.7, 0.3, 1.2, 2.6),
    defocus: some(0.6, 0.6, 1.6, 2.8),
    flash: some(0.45, 0.15, 0.45, 0.85),
    flashX: between(r, 0.3, 0.7),
    flashY: between(r, 0.25, 0.75),
    flashSize: between(r, 0.12, 0.3),
    crease: some(0.5, 0.1, 0.25, 0.45),
    creaseAt: between(r, 0.25, 0.8),
    creaseSlant: between(r, -0.25, 0.25),
    creaseStep: between(r, -1, 1) * (hard ? 2.5 : 1.2),
    fade: some(0.5, 0.15, 0.45, 0.7),
    fadeEdge: whole(r, 0, 3),
    hand: some(0.45, 0.2, 0.4, 0.62),
    handEdge: whole(r, 0, 3),
    handReach: between(r, 0.2, 0.45),
    handAt: between(r, 0.25, 0.75),
    light: clean ? 1 : chance(r, hard ? 0.6 : 0.35) ? between(r, hard ? 0.35 : 0.6, 0.85) : 1,
    noise: clean ? 0.8 : between(r, 1.5, hard ? 9 : 4.5),
    chroma: clean ? 0 : between(r, 0.3, 1),
    quality: clean ? whole(r, 84, 94) : hard ? whole(r, 45, 75) : whole(r, 65, 88),
    resave: clean ? 0 : chance(r, hard ? 0.6 : 0.35) ? whole(r, hard ? 38 : 55, hard ? 60 : 80) : 0,
  };
}

/** `count` receipts of each level, from one seed. */
export function postscriptCorpus(seed: number, count: number): PostscriptCase[] {
  const cases: PostscriptCase[] = [];
  for (const level of LEVELS) {
    for (let i = 0; i < count; i++) {
      const caseSeed = (Math.imul(seed ^ 0x5f356495, 0x9e3779b1) + Math.imul(LEVELS.indexOf(level) + 7, 0x85ebca6b) + Math.imul(i + 3, 0xc2b2ae35)) >>> 0;
      const r = random(caseSeed);
      const drawn = receipt(r);
      const { ps, height } = program(drawn.lines, drawn.width);
      cases.push({ name: `${level}-${i}`, level, truth: drawn.truth, ps, pageWidth: drawn.width, pageHeight: height, printed: drawn.printed, look: lookOf(r, level, caseSeed) });
    }
  }
  return cases;
}

/** The slip rasterised by Ghostscript at `dpi`: a grey image, 255 paper. */
export function rasterise(ps: string, dpi: number, textAlpha: number): Promise<{ width: number; height: number; data: Buffer }> {
  return new Promise((done, fail) => {
    const gs = spawn(
      GS,
      ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pgmraw', `-r${dpi.toFixed(2)}`, `-dTextAlphaBits=${textAlpha}`, '-dGraphicsAlphaBits=4', '-sOutputFile=-', '-'],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const chunks: Buffer[] = [];
    let errors = '';
    gs.stdout.on('data', (b: Buffer) => chunks.push(b));
    gs.stderr.on('data', (b: Buffer) => {
      errors += b.toString();
    });
    gs.on('error', (e) => fail(new Error(`Ghostscript (${GS}) could not run: ${e.message}; apt-get install ghostscript`)));
    gs.on('close', (code) => {
      if (code !== 0) return fail(new Error(`Ghostscript failed (${code}): ${errors.slice(0, 400)}`));
      const all = Buffer.concat(chunks);
      // A binary PGM: "P5", width, height and the maximum, each after white space or a comment line, then the bytes.
      const head = /^P5(?:\s+|#[^\n]*\n)+(\d+)(?:\s+|#[^\n]*\n)+(\d+)(?:\s+|#[^\n]*\n)+(\d+)\s/.exec(all.subarray(0, 256).toString('latin1'));
      if (!head) return fail(new Error('Ghostscript gave no PGM image'));
      const w = Number(head[1]);
      const h = Number(head[2]);
      done({ width: w, height: h, data: all.subarray(head[0].length, head[0].length + w * h) });
    });
    gs.stdin.end(ps);
  });
}

/** Solves A x = b (Gaussian elimination with pivoting). */
function solve(A: number[][], b: number[]): number[] {
  const n = b.length;
  for (let i = 0; i < n; i++) {
    let m = i;
    for (let k = i + 1; k < n; k++) if (Math.abs(A[k][i]) > Math.abs(A[m][i])) m = k;
    [A[i], A[m]] = [A[m], A[i]];
    [b[i], b[m]] = [b[m], b[i]];
    for (let k = i + 1; k < n; k++) {
      const f = A[k][i] / A[i][i];
      for (let j = i; j < n; j++) A[k][j] -= f * A[i][j];
      b[k] -= f * b[i];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let s = b[i];
    for (let j = i + 1; j < n; j++) s -= A[i][j] * x[j];
    x[i] = s / A[i][i];
  }
  return x;
}

/** The plane projective map taking each point of `from` to the same of `to`. */
function homography(from: [number, number][], to: [number, number][]): number[] {
  const A: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return solve(A, b);
}

/**
 * Where the print's corners land in the scene (W × H pixels): the print as a
 * plane turned towards the camera by `tilt` about an axis in it, seen by a
 * pinhole camera, then turned in the picture and moved off centre.
 */
export function sceneCorners(look: Look, printW: number, printH: number, W: number, H: number): [number, number][] {
  // The whole print in the frame, as a person takes it: smaller when the tilt, the turn or the shift would put a corner out.
  let corners = placed(look, printW, printH, W, H, 1);
  for (let k = 0.94; k > 0.3 && corners.some(([x, y]) => x < 0.01 * W || x > 0.99 * W || y < 0.01 * H || y > 0.99 * H); k *= 0.94) corners = placed(look, printW, printH, W, H, k);
  return corners;
}

function placed(look: Look, printW: number, printH: number, W: number, H: number, shrink: number): [number, number][] {
  const scale = Math.min((look.fill * H) / printH, (0.9 * W) / printW) * shrink;
  const hw = (printW * scale) / 2;
  const hh = (printH * scale) / 2;
  const focal = 1.1 * Math.max(W, H);
  const t = (look.tilt * Math.PI) / 180;
  const ax = Math.cos(look.tiltAxis);
  const ay = Math.sin(look.tiltAxis);
  const turn = (look.turn * Math.PI) / 180;
  return (
    [
      [-hw, -hh],
      [hw, -hh],
      [hw, hh],
      [-hw, hh],
    ] as [number, number][]
  ).map(([x, y]) => {
    // Rotation about the in-plane axis (ax, ay) by t (Rodrigues), the plane at the focal distance.
    const along = x * ax + y * ay;
    const px = x - along * ax;
    const py = y - along * ay;
    const X = along * ax + px * Math.cos(t);
    const Y = along * ay + py * Math.cos(t);
    const Z = focal + (ax * py - ay * px) * Math.sin(t);
    const u = (X * focal) / Z;
    const v = (Y * focal) / Z;
    return [W / 2 + look.shiftX * W + u * Math.cos(turn) - v * Math.sin(turn), H / 2 + look.shiftY * H + u * Math.sin(turn) + v * Math.cos(turn)] as [number, number];
  });
}

/** Value noise: smooth random relief at a given cell size, 0..1. */
function valueNoise(r: Rand, W: number, H: number, cell: number): (x: number, y: number) => number {
  const gw = Math.ceil(W / cell) + 2;
  const gh = Math.ceil(H / cell) + 2;
  const grid = new Float32Array(gw * gh).map(() => r());
  // No closure inside: the bench's compiler wraps each one made, and this runs per pixel.
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const x0 = Math.min(gw - 2, Math.max(0, Math.floor(gx)));
    const y0 = Math.min(gh - 2, Math.max(0, Math.floor(gy)));
    const fx = Math.min(1, Math.max(0, gx - x0));
    const fy = Math.min(1, Math.max(0, gy - y0));
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const i = y0 * gw + x0;
    return (grid[i] * (1 - sx) + grid[i + 1] * sx) * (1 - sy) + (grid[i + gw] * (1 - sx) + grid[i + gw + 1] * sx) * sy;
  };
}

const BACKGROUNDS: Record<Look['background'], [number, number, number]> = {
  wood: [148, 104, 66],
  counter: [168, 170, 168],
  slate: [58, 62, 70],
  white: [232, 230, 226],
  cloth: [70, 96, 140],
  lid: [246, 246, 244],
};

/** Blurs one channel by a flat disc of radius `radius` (a lens out of focus), row segments by running sums. */
function discBlur(plane: Float32Array, W: number, H: number, radius: number): Float32Array {
  const R = Math.ceil(radius);
  const halves: number[] = [];
  for (let dy = -R; dy <= R; dy++) {
    const h = dy * dy <= radius * radius ? Math.floor(Math.sqrt(radius * radius - dy * dy) + 0.5) : -1;
    halves.push(h);
  }
  // Running sums of each row, with the edge pixel repeated.
  const sums = new Float64Array((W + 1) * H);
  for (let y = 0; y < H; y++) {
    let s = 0;
    for (let x = 0; x < W; x++) {
      s += plane[y * W + x];
      sums[y * (W + 1) + x + 1] = s;
    }
  }
  const out = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let s = 0;
      let n = 0;
      for (let k = 0; k < halves.length; k++) {
        const h = halves[k];
        if (h < 0) continue;
        const yy = Math.min(H - 1, Math.max(0, y + k - R));
        const a = Math.max(0, x - h);
        const b = Math.min(W, x + h + 1);
        s += sums[yy * (W + 1) + b] - sums[yy * (W + 1) + a];
        n += b - a;
      }
      out[y * W + x] = n > 0 ? s / n : plane[y * W + x];
    }
  }
  return out;
}

/** Lets the event loop run between rows: the bench makes photos ahead while it talks to the browser reading the last one. */
const breathe = (): Promise<void> => new Promise((done) => setImmediate(done));

/** The photo of a case: a JPEG of the look's size, as the phone's camera (or a scanner) hands it over. */
export async function postscriptPhoto(c: PostscriptCase): Promise<Buffer> {
  const look = c.look;
  const r = random(look.seed ^ 0x1b873593);
  // The scene is made at up to 1350 px across, then brought to the photo's size (a 12 MP photo is no sharper than that at the print).
  const work = Math.min(1, 1350 / look.width);
  const W = Math.round(look.width * work);
  const H = Math.round(look.height * work);
  const corners = sceneCorners(look, c.pageWidth, c.pageHeight, W, H);
  const onScene = Math.hypot(corners[1][0] - corners[0][0], corners[1][1] - corners[0][1]);
  // The print rasterised a little finer than it shows, so the sampling keeps gs's own strokes.
  const dpi = Math.min(400, Math.max(60, ((onScene / c.pageWidth) * 72 * 1.3) / 1));
  const print = await rasterise(c.ps, dpi, look.textAlpha);
  const pw = print.width;
  const ph = print.height;
  const src = print.data;
  const toPrint = homography(corners, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  const [a, b, cc, d, e, f, g, h] = toPrint;

  const bg = BACKGROUNDS[look.background];
  const relief = valueNoise(r, W, H, 90);
  const fibre = valueNoise(r, W, H, look.background === 'wood' ? 6 : 3);
  const cx = W / 2;
  const cy = H / 2;
  const corner2 = cx * cx + cy * cy;
  // The crease: a line across the print (in its own pixels), with the print stepped and shaded across it.
  const creaseY = look.creaseAt * ph;
  const creaseSlope = look.creaseSlant;
  const step = look.creaseStep * (pw / 400);
  const planes: Float32Array[] = [new Float32Array(W * H), new Float32Array(W * H), new Float32Array(W * H)];
  const tint = [1, 0.985, 0.955];
  const fadeAt = (u: number, v: number): number => {
    if (look.fade <= 0) return 0;
    const t = look.fadeEdge === 0 ? 1 - v / ph : look.fadeEdge === 1 ? u / pw : look.fadeEdge === 2 ? v / ph : 1 - u / pw;
    return look.fade * Math.max(0, Math.min(1, t)) ** 1.6;
  };
  for (let py = 0; py < H; py++) {
    if (py % 64 === 0) await breathe();
    for (let px = 0; px < W; px++) {
      const dx = px - cx;
      const dy = py - cy;
      const rr = (dx * dx + dy * dy) / corner2;
      // A scanner's lid is flat; a table has its relief and grain.
      const ground = look.scan ? 1 : (0.85 + 0.25 * relief(px, py)) * (look.background === 'wood' ? 0.75 + 0.35 * fibre(px * 0.25, py * 4) : 0.9 + 0.12 * fibre(px, py));
      for (let ch = 0; ch < 3; ch++) {
        // The lens: each colour bent a little differently (red out, blue in), all of them barrel-wise.
        const fr = look.scan ? 1 : 1 + look.barrel * rr + ((ch - 1) * look.fringe * Math.sqrt(rr)) / Math.max(W, H);
        const sx = cx + dx * fr;
        const sy = cy + dy * fr;
        const z = g * sx + h * sy + 1;
        let u = (a * sx + b * sy + cc) / z;
        let v = (d * sx + e * sy + f) / z;
        let value: number;
        if (u >= 0 && v >= 0 && u < pw - 1 && v < ph - 1) {
          let shade = 1;
          if (look.crease > 0) {
            const across = v - (creaseY + creaseSlope * (u - pw / 2));
            // The paper past the crease rises a little: its print stepped, its light changed, a dark line at the fold.
            if (across > 0) {
              v += step;
              u += step * 0.3;
              shade *= 1 - look.crease * 0.35;
            } else shade *= 1 + look.crease * 0.08;
            shade *= 1 - look.crease * 0.9 * Math.exp(-((across / (pw / 300)) ** 2));
            if (v < 0 || v >= ph - 1 || u < 0 || u >= pw - 1) {
              planes[ch][py * W + px] = bg[ch] * ground;
              continue;
            }
          }
          const x0 = Math.floor(u);
          const y0 = Math.floor(v);
          const fx = u - x0;
          const fy = v - y0;
          const i0 = y0 * pw + x0;
          const ink = (src[i0] * (1 - fx) + src[i0 + 1] * fx) * (1 - fy) + (src[i0 + pw] * (1 - fx) + src[i0 + pw + 1] * fx) * fy;
          // Thermal print fades: its ink goes towards the paper.
          const faded = ink + (255 - ink) * fadeAt(u, v);
          value = faded * 0.985 * tint[ch] * shade;
        } else value = bg[ch] * ground;
        planes[ch][py * W + px] = value;
      }
    }
  }

  // The hand's shadow: a palm and four fingers coming in from one edge, soft-edged.
  if (look.hand > 0) {
    const along = look.handAt;
    const reach = look.handReach;
    // Palm and fingers as ellipses in shares of the picture: the fingers joined to the palm, the middle two the longest.
    const blobs: [number, number, number, number][] = [[along, 0, 0.17, reach * 0.7]];
    for (let k = 0; k < 4; k++) blobs.push([along - 0.105 + k * 0.07, reach * 0.62, 0.028, reach * (k === 1 || k === 2 ? 0.5 : 0.4)]);
    const edge = look.handEdge;
    for (let py = 0; py < H; py++) {
      if (py % 64 === 0) await breathe();
      for (let px = 0; px < W; px++) {
        // x along the edge (share), y into the picture (share), whatever the edge.
        const x = edge === 0 ? px / W : edge === 1 ? py / H : edge === 2 ? 1 - px / W : 1 - py / H;
        const y = edge === 0 ? py / H : edge === 1 ? 1 - px / W : edge === 2 ? 1 - py / H : px / W;
        let inside = 0;
        for (const [bx, by, rx, ry] of blobs) {
          const q = ((x - bx) / rx) ** 2 + ((y - by) / ry) ** 2;
          inside = Math.max(inside, 1 / (1 + Math.exp((q - 1) * 2.5)));
        }
        if (inside < 0.01) continue;
        const k = py * W + px;
        for (let ch = 0; ch < 3; ch++) planes[ch][k] *= 1 - look.hand * inside * (ch === 2 ? 0.95 : 1);
      }
    }
  }

  // The flash: a hot spot, and a glare that lifts the dark ink around it.
  if (look.flash > 0) {
    const fx = look.flashX * W;
    const fy = look.flashY * H;
    const s = look.flashSize * W;
    for (let py = 0; py < H; py++) {
      if (py % 64 === 0) await breathe();
      for (let px = 0; px < W; px++) {
        const q = ((px - fx) ** 2 + (py - fy) ** 2) / (s * s);
        const spot = Math.exp(-q * 0.5);
        if (spot < 0.005) continue;
        const core = Math.exp(-q * 3);
        const k = py * W + px;
        for (let ch = 0; ch < 3; ch++) {
          const v = planes[ch][k] * (1 + 0.35 * look.flash * spot);
          planes[ch][k] = v + (255 - v) * look.flash * (0.55 * spot + 0.45 * core);
        }
      }
    }
  }

  // Out of focus: a disc, not a bell.
  if (look.defocus >= 0.5)
    for (let ch = 0; ch < 3; ch++) {
      planes[ch] = discBlur(planes[ch], W, H, look.defocus * (W / 1200));
      await breathe();
    }

  // Low light and the sensor: exposure, the lens's fall-off, grain, colour noise in blotches.
  const noise = random(look.seed ^ 0x27d4eb2f);
  const gauss = (): number => Math.sqrt(-2 * Math.log(noise() + 1e-12)) * Math.cos(2 * Math.PI * noise());
  // Colour noise comes in blotches of a few pixels: drawn on a grid a third of the size, taken per pixel from its cell.
  const bw = Math.ceil(W / 3);
  const bh = Math.ceil(H / 3);
  const blotch = [0, 1, 2].map(() => Float32Array.from({ length: bw * bh }, () => gauss()));
  const out = Buffer.alloc(W * H * 3);
  const lift = look.light < 1 ? 1 / look.light ** 0.6 : 1;
  for (let py = 0; py < H; py++) {
    if (py % 64 === 0) await breathe();
    for (let px = 0; px < W; px++) {
      const k = py * W + px;
      const rr = ((px - cx) ** 2 + (py - cy) ** 2) / corner2;
      const exposure = look.scan ? 1 : look.light * (1 - 0.25 * rr);
      const luma = gauss() * look.noise;
      const cell = Math.floor(py / 3) * bw + Math.floor(px / 3);
      for (let ch = 0; ch < 3; ch++) {
        // A dim photo brightened by the phone: its grain brightened too.
        const v = (planes[ch][k] * exposure + luma + blotch[ch][cell] * look.noise * look.chroma) * lift;
        out[k * 3 + ch] = Math.max(0, Math.min(255, v));
      }
    }
  }

  let photo = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (W !== look.width) photo = photo.resize(look.width, look.height, { kernel: 'lanczos3' });
  let jpeg = await photo.jpeg({ quality: look.quality, chromaSubsampling: '4:2:0' }).toBuffer();
  // Saved twice: a messaging app or an editor coding it again.
  if (look.resave > 0) jpeg = await sharp(jpeg).jpeg({ quality: look.resave, chromaSubsampling: '4:2:0' }).toBuffer();
  return jpeg;
}

/** Where the print's corners lie in the photo (top left, top right, bottom right, bottom left), lens distortion included: to check the page finder. */
export function photoCorners(c: PostscriptCase): [number, number][] {
  const look = c.look;
  const work = Math.min(1, 1350 / look.width);
  const W = Math.round(look.width * work);
  const H = Math.round(look.height * work);
  const cx = W / 2;
  const cy = H / 2;
  const corner2 = cx * cx + cy * cy;
  return sceneCorners(look, c.pageWidth, c.pageHeight, W, H).map(([sx, sy]) => {
    // The photo's point whose lens-bent sample is this scene point (green's bend), found by a few steps of fixed point.
    let px = sx;
    let py = sy;
    for (let i = 0; i < 20 && !look.scan; i++) {
      const rr = ((px - cx) ** 2 + (py - cy) ** 2) / corner2;
      const fr = 1 + look.barrel * rr;
      px = cx + (sx - cx) / fr;
      py = cy + (sy - cy) / fr;
    }
    return [px / work, py / work] as [number, number];
  });
}

/** Two worker threads making photos, started on the first one asked for; each keeps the process up only while it has work. */
interface PhotoThread {
  worker: Worker;
  busy: number;
}
let pool: { threads: PhotoThread[]; next: number; waiting: Map<number, { thread: PhotoThread; done: (b: Buffer) => void; fail: (e: Error) => void }>; id: number } | null = null;

/** The photo of a case made in a worker thread (the same bytes as `postscriptPhoto`). */
export function postscriptPhotoOffThread(c: PostscriptCase): Promise<Buffer> {
  if (!pool) {
    const waiting = new Map<number, { thread: PhotoThread; done: (b: Buffer) => void; fail: (e: Error) => void }>();
    const threads = [0, 1].map(() => {
      const thread: PhotoThread = { worker: new Worker(new URL('./receiptPostscriptWorker.mjs', import.meta.url)), busy: 0 };
      thread.worker.on('message', ({ id, jpeg, error }: { id: number; jpeg?: Uint8Array; error?: string }) => {
        const job = waiting.get(id);
        waiting.delete(id);
        if (--thread.busy === 0) thread.worker.unref();
        if (error || !jpeg) job?.fail(new Error(error ?? 'no photo'));
        else job?.done(Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
      });
      // A thread that fails or ends fails its photos still to come, so that no run waits for ever.
      const lost = (error: Error): void => {
        for (const [id, job] of waiting)
          if (job.thread === thread) {
            waiting.delete(id);
            job.fail(error);
          }
      };
      thread.worker.on('error', lost);
      thread.worker.on('exit', (code) => lost(new Error(`the photo thread ended (${code})`)));
      return thread;
    });
    pool = { threads, next: 0, waiting, id: 0 };
  }
  const p = pool;
  const id = ++p.id;
  const thread = p.threads[p.next++ % p.threads.length];
  return new Promise((done, fail) => {
    p.waiting.set(id, { thread, done, fail });
    if (thread.busy++ === 0) thread.worker.ref();
    thread.worker.postMessage({ id, c });
  });
}
