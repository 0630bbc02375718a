/*
 * Feeds receipt texts bearing the slips OCR makes to the reader, and checks the total, date, taxes
 * and merchant that come out, with the list of those the arithmetic bore out. Amounts and dates
 * are first tried line by line through their own helpers. Whole texts go through readReceiptText,
 * while several readings of one photo each go through offersOf and are then weighed together by
 * factsOf, where their order counts: the first reading's value stands when nothing else decides.
 * Years are judged against a fixed day, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { amountsOf, datesOf, factsOf, offersOf, readReceiptText, runTogetherDates, type ReceiptFacts, weakFacts } from './receiptText';

/**
 * Months count from 0, so this is 26 December 2026. The expected dates lean on it: "Dec 29, 2024"
 * must become 2025 because 29 December 2026 would still be to come, while "Sep 21. 2024" becomes
 * 2026. Moving this day changes which years are near, far or in the future.
 */
const TODAY = new Date(2026, 11, 26);
/** The facts the entry proposes from, without the bookkeeping of how they were checked. */
const proposed = (facts: ReceiptFacts): ReceiptFacts => {
  // The underscored names exist only to be left out of rest. What is not named here stays in the
  // comparison, so a taxBase or an untaxed mark that a row does not expect makes that row fail.
  const { subtotal: _s, checked: _c, noTaxLine: _n, dateGuessed: _g, ...rest } = facts;
  return rest;
};

// Texts laid out as the receipts of the region print them, with the slips OCR makes.
const receipts: { name: string; text: string; facts: ReturnType<typeof readReceiptText> }[] = [
  {
    name: 'grocery, French, comma decimals, registration numbers',
    text: `EPICERIE BEAULIEU
1234, rue Saint-Denis
Montréal QC H2X 3K2
Tél.: 514 555-0142
22/12/2026 14:35  Caisse 3
LAIT 2% 2L            5,49
PAIN BLANC            3,29
POMMES                6,12
SOUS-TOTAL           14,90
TPS 5%                0,75
TVQ 9,975%            1,49
TOTAL                17,14
TPS: 123456789 RT0001
TVQ: 1234567890 TQ0001
Merci de votre visite!`,
    facts: { total: '17.14', date: '2026-12-22', tps: '0.75', tvq: '1.49', merchant: 'EPICERIE BEAULIEU' },
  },
  {
    name: 'hardware store, English, dollar signs, month name',
    text: `Maple Hardware
88 King St W, Toronto
Dec 22, 2026  10:02 AM
HAMMER               $24.99
NAILS 1LB             $6.49
SUBTOTAL             $31.48
GST #81234 5678 RT0001
GST 5%                $1.57
QST 9.975%            $3.14
TOTAL DUE            $36.19
VISA                 $36.19
Returns before Jan 21, 2027`,
    facts: { total: '36.19', date: '2026-12-22', tps: '1.57', tvq: '3.14', merchant: 'Maple Hardware' },
  },
  {
    name: 'restaurant, bilingual labels: the total before the tip (the tip has its own field), not the card slip with it',
    text: `*** Restaurant Chez Ginette ***
Bienvenue / Welcome
2026-12-22 19:48
2 x Poutine          25,00 $
1 x Bière             8,50 $
Sous-total/Subtotal  33,50 $
TPS/GST               1,68 $
TVQ/QST               3,34 $
Total                38,52 $
Pourboire/Tip         6,00 $
Montant/Amount       44,52 $
APPROUVÉE / APPROVED`,
    facts: { total: '38.52', date: '2026-12-22', tps: '1.68', tvq: '3.34', merchant: 'Restaurant Chez Ginette' },
  },
  {
    name: 'gas station, "À PAYER", amount on the next line, French month, OCR zeros',
    text: `STATION ULTRA GAZ
450 boul. Taschereau
22 déc. 2026
ESSENCE ORDINAIRE 38,512 L
PRIX/L 1,559
À PAYER
6O,O4
T.P.S. 2,61
T.V.Q. 5,21`,
    facts: { total: '60.04', date: '2026-12-22', tps: '2.61', tvq: '5.21', merchant: 'STATION ULTRA GAZ' },
  },
  {
    name: 'pharmacy, two-digit year, cash given and change',
    text: `Pharmacie Lavoie
22-12-26
SIROP TOUX           11,99
TOTAL AVANT TAXES    11,99
TPS                   0,60
TVQ                   1,20
MONTANT TOTAL        13,79
COMPTANT             20,00
MONNAIE               6,21`,
    facts: { total: '13.79', date: '2026-12-22', tps: '0.60', tvq: '1.20', merchant: 'Pharmacie Lavoie' },
  },
  {
    name: 'thousands with a space and a savings total',
    text: `Meubles Côté inc.
Date: 2026/03/05
CANAPÉ             1 149,00
TOTAL DES ÉCONOMIES  150,00
Total            1 321,07 $`,
    facts: { total: '1321.07', date: '2026-03-05', merchant: 'Meubles Côté inc.' },
  },
  {
    name: 'dotted leaders, a "$" read as "8", labels run together',
    text: `MAPLE HARDWARE
2025-06-25 09:41
SUBTOTAL .................... 237.42$
GST 5% ...................... 11.878
PST/QST..….......…….…........... 23.688
TOTALDUE ...oosssves 272.978
INTERAC ........cccvnveeen.. 272.978`,
    facts: { total: '272.97', date: '2025-06-25', tps: '11.87', tvq: '23.68', merchant: 'MAPLE HARDWARE' },
  },
  {
    name: 'grocery taxing some goods: tax codes after an item’s price are no tax lines, the taxes are on those goods alone',
    text: `MARCHE LAFLAMME
TPS/GST #326570237RT0001
DATE lundi 9 novembre 2026
BEURRE SALÉ 454G         14.70
CAROTTES 2 LB             54.09
AMPOULES DEL 4 4.39 TPS/TVQ
LOCATION FILM      7.95 TPS/TVQ
YOGOURT NATURE          52.76
SUBTOTAL                  133.89
G.S.T.                       0.62
Q.S.T.                          1.23
TOTAL CAD              135.74`,
    facts: { total: '135.74', date: '2026-11-09', tps: '0.62', tvq: '1.23', merchant: 'MARCHE LAFLAMME' },
  },
  {
    name: 'grocery taxing some goods, its TPS line lost, the TVQ’s comma too: the TVQ is what the total leaves over the subtotal and a TPS of its base',
    text: `Fruits et Légumes Roy
Carottes 2 lb ........... 3,24 $
Fromage en grains ....... 62,43 $
Shampooing .............. 17,47 $ T
Bouquet printanier ...... 30,81 $ T
Sous total .............. 113,95 $
TVQ (9,975 %) ........... 482 $
Montant dû .............. 121,18 $
08/14/26 10:22`,
    facts: { total: '121.18', date: '2026-08-14', tvq: '4.82', taxBase: '48.28', merchant: 'Fruits et Légumes Roy' },
  },
  {
    name: 'invoice with a head in two columns: the shop is the left one, the line of column titles no name',
    text: `Club Vidéo Lessard                             FACTURE 192529
2400, route 132                                Le dimanche 2 août 2026
Drummondville (Qc)                                     Commis: JF
Description                    Qté         Prix unit.         Montant
Sac poubelle 40                 4             2,17$           8,68$
SOUS-TOT.                             8,68$
T.PS.:                                0,43$
TV.Q.:                                0,87$
GRAND TOTAL                           9,98$`,
    facts: { total: '9.98', date: '2026-08-02', tps: '0.43', tvq: '0.87', merchant: 'Club Vidéo Lessard' },
  },
  {
    name: 'a registration number read with a point in it is no TPS',
    text: `Dépanneur du Coin
TPS/GST #36225.19 18RT000 |
Farine tout usage 8.86$
Oeufs cal. gros 7.45$
Total CAD 16.31$
2026-06-25`,
    facts: { total: '16.31', date: '2026-06-25', merchant: 'Dépanneur du Coin' },
  },
  {
    name: 'both tax lines read as one same amount: neither tax proposed, the rest still read',
    text: `Marché Bonprix
TPS 1,23
TVQ 1,23
Total 10,00
2026-03-04`,
    facts: { total: '10.00', date: '2026-03-04', merchant: 'Marché Bonprix' },
  },
  {
    name: 'nothing of use',
    text: `~~ ## ~~
,,.. 1`,
    facts: {},
  },
];

// In the grocery whose TPS line is lost, 121.18 less 113.95 leaves 7.23 for both taxes. A TVQ of
// 4.82 leaves 2.41, which is 5 % of 48.28, and that base is also the sum of the two goods marked
// T, 17.47 and 30.81.
describe('readReceiptText', () => {
  // Where a closing dollar sign was read as an 8, the third decimal has to be dropped and not
  // rounded: 11.878 gives 11.87 and 23.688 gives 23.68. With the subtotal of 237.42 they make
  // 272.97, the total expected.
  it.each(receipts)('$name', ({ text, facts }) => {
    // The whole of the proposed facts is compared, so a field too many fails as surely as a wrong
    // one. That is how the rows on a registration number and on two equal tax lines show that no
    // tax is proposed, and how the last row shows that noise gives nothing.
    expect(proposed(readReceiptText(text, TODAY))).toEqual(facts);
  });
});

describe('a reading whose leaders were read as runs of figures', () => {
  // Amounts of fourteen figures and more had the arithmetic's search over cents step past the largest whole number a
  // float holds exactly, and never end: the expense screen hung on this photo's third reading.
  const third =
    'LIBRAIRIE GAGNON\n7114, CH. SAINTE-FOY\nDATE : JUN 1, 2027 12:16\nPOMMES CORTLAND .............11,46 $\nCROISSANT .........ovvvn... 17,71 $\n' +
    'SOUS-TOTAL/SUBTOTAL .........29,17 $\nGST/TPS........22242242042221,46 $\nQST/TVQ........222220000402.2,91 $\n' +
    'TOTAL .....22222200000000...33,54 $\nVISA....22222 0001 u 01000. 33,54 $';

  // The run on the TPS line ends in 1,46, and 29.17 + 1.46 + 2.91 does make 33.54. Even so no TPS
  // may be cut out of the run: the line counts as holding no amount, while the total and the
  // subtotal are still read. The same text stands for two readings.
  it('is read at once, the run of figures taken for no amount', () => {
    const facts = factsOf([offersOf(third), offersOf(third)], TODAY);
    expect(facts).toMatchObject({ total: '33.54', subtotal: '29.17' });
    expect(facts.tps).toBeUndefined();
  });
});

describe('amountsOf', () => {
  // A percent sign does not settle what a figure is: 9,975 % and 5.00% are rates with the tax
  // after them, while "QST 5.80%" has nothing else to offer and keeps 5.80. A minus touching the
  // figure makes it negative, as in -2,00, but one set apart, as in "- 106,62", is a leader. Three
  // decimals before a unit, as in 38,512 L, are a quantity and no amount.
  it.each([
    ['12,34', ['12.34']],
    ['12.34', ['12.34']],
    ['$12.34', ['12.34']],
    ['12,34 $', ['12.34']],
    ['1 234,56', ['1234.56']],
    ['1,234.56', ['1234.56']],
    ['TVQ 9,975 % 2,49', ['2.49']],
    ['TPS 5.00% 1.23', ['1.23']],
    ['QST 5.80%', ['5.80']],
    ['TOTAL DUE-—-—-272.97$', ['272.97']],
    ['Papier A4 ........ 5 43 $', ['5.43']],
    ['SOUS-TOTAL ........281,98 $', ['281.98']],
    ['REMISE -2,00', ['-2.00']],
    // A dot leader read as a run of figures into the amount: no amount at all.
    ['GST/TPS........22242242042221,46 $', []],
    ['TOTAL A PAYER   - 106,62', ['106.62']],
    ['123456789 RT0001', []],
    ['38,512 L', []],
  ])('%s', (line, amounts) => {
    // The result is a list even when nothing is found: an empty one stands for no amount. Values
    // come back with a point and no thousands mark, whatever the line used.
    expect(amountsOf(line)).toEqual(amounts);
  });
});

describe('runTogetherDates', () => {
  // The last two figures are the year and what comes before them is the day: 726 is the 7th of 26,
  // and 2526 the 25th of 26. "MAR 2026" would split the same way into the 20th of 26, but it is a
  // month with its year and must give nothing. Nor is 2826 split when a day already stands before
  // the month.
  it.each([
    ['JUN 726', ['2026-06-07']],
    ['Le NOV 2526', ['2026-11-25']],
    ['Le JUL 1926', ['2026-07-19']],
    ['Date/Heure 14 sept. 2826', []],
    ['MAR 2026', []],
  ])('%s', (line, dates) => {
    // The same "Le NOV 2526" gives nothing in the table of datesOf below. Keeping the two helpers
    // apart lets a run-together date be used only where no plainly printed date was found.
    expect(runTogetherDates(line)).toEqual(dates);
  });
});

describe('datesOf', () => {
  // With figures alone the day comes first, so 03.02 2026 is 3 February; 12/22/2026 is read the
  // other way because 22 can be no month. A day the calendar lacks, such as 31/02, gives nothing.
  // Neither does a month and day followed by a time: the 14 of "MAR 25 14:32" must not pass for a
  // year.
  it.each([
    ['2026-12-22', ['2026-12-22']],
    ['22/12/2026 14:35', ['2026-12-22']],
    ['22-12-26', ['2026-12-22']],
    ['12/22/2026', ['2026-12-22']],
    ['22 déc. 2026', ['2026-12-22']],
    ['1er janvier 2027', ['2027-01-01']],
    ['Dec 22, 2026', ['2026-12-22']],
    // The space after the day read as a hyphen, or hyphens printed around it.
    ['JUL 8-2026 21:51', ['2026-07-08']],
    ['JUL-08-2026 21:51', ['2026-07-08']],
    ['Date Dec 22. 2025', ['2025-12-22']],
    ['DECEMBER 22 2026', ['2026-12-22']],
    ['22 Dec 2026', ['2026-12-22']],
    ['18-FEB-2026', ['2026-02-18']],
    ['13-0CT-2026', ['2026-10-13']],
    ['20260325 14h35', ['2026-03-25']],
    ['25032026', ['2026-03-25']],
    ['DATE 03.02 2026 17h00', ['2026-02-03']],
    ['Date/Heure 04.04:2026 12:37', ['2026-04-04']],
    ['DATE 03 02 2026 17h00', ['2026-02-03']],
    ["MAR 25 '26", ['2026-03-25']],
    ['Le SEP 22 ‘26', ['2026-09-22']],
    ['SEP 9 26', ['2026-09-09']],
    ['25-MAR-26 14:32', ['2026-03-25']],
    ["25 mars '26", ['2026-03-25']],
    ['Date : AUG 6°26', ['2026-08-06']],
    ['16 novembre 20°26', []],
    ['1. oct. 2026', ['2026-10-01']],
    ['Le NOV 2526', []],
    ['MAR 25 14:32', []],
    ['Le 13 août 20%', []],
    ['Mar 2026 14:32', []],
    ['Tél. 418 555 2026', []],
    ['2025-08-2° 12:10', []],
    ['31/02/2026', []],
    ['14:35:07', []],
  ])('%s', (line, dates) => {
    // The helper gets the line and no current day, so it lists 1 January 2027 although that is
    // later than TODAY. Far or future years are tried further down, through readReceiptText.
    expect(datesOf(line)).toEqual(dates);
  });
});

// The arithmetic can mislead as well as mend. With a subtotal of 34.42 and a TPS of 1.72, a TVQ of
// 53.43 makes 89.57, which is also "589,57" without its first figure. Only the rates reject it:
// 9.975 % of 34.42 is 3.43, and the total is then 39.57.
describe('OCR slips forgiven', () => {
  // Two rows of nearly the same receipt mark how far mending goes. The base 135.12 gives taxes of
  // 6.76 and 13.48 and a total of 155.36; a TPS read as 6,78 is one digit off and is put right,
  // but one read as 7,78 is two digits off and everything stays as read. Elsewhere, 177365 must be
  // 177.36, since 177.36 + 8.87 + 17.69 makes 203.92.
  it.each([
    {
      name: 'tax names one letter off or run together, "Tora" for the total',
      text: `Dépanneur Côté
2026-03-25
Croissant              2,50
Café                   2,25
Sous-total             4,75
osT 5%                 0,24
TVQIQST                0,47
Tora                   5,46`,
      facts: { total: '5.46', date: '2026-03-25', tps: '0.24', tvq: '0.47', merchant: 'Dépanneur Côté' },
    },
    {
      name: '"T0TAL", digits read as letters inside amounts, a date without separators',
      text: `FRUITERIE DU MARCHE
20260325 10:14
POMMES                 l2,3S
SOUS-TOTAL             l2,3S
TPS                    O,62
TVQ                    1,23
T0TAL                  l4,2O`,
      facts: { total: '14.20', date: '2026-03-25', tps: '0.62', tvq: '1.23', merchant: 'FRUITERIE DU MARCHE' },
    },
    {
      name: 'the total’s decimal separator lost: the arithmetic gives it back',
      text: `Harbour Coffee Co.
25032026
SUBTOTAL            219.38
GST                  10.97
QST                  21.88
TOTAL                25223`,
      facts: { total: '252.23', date: '2026-03-25', tps: '10.97', tvq: '21.88', merchant: 'Harbour Coffee Co.' },
    },
    {
      name: 'two tax lines whose names OCR blurred: the rates of the subtotal tell which is which',
      text: `Librairie Gagnon
2026-11-02
Sous-total            40,00
osT                    3,99
osT                    2,00
Total                 45,99`,
      facts: { total: '45.99', date: '2026-11-02', tps: '2.00', tvq: '3.99', merchant: 'Librairie Gagnon' },
    },
    {
      name: 'a dollar sign read as "S" or "5", a card slip with the tip after the total',
      text: `Garage Pelletier
24-MAY-2026
SUBTOTAL            S183.86
GST                  $9.19
QST                 518.34
Total              $211.39
TIP                 $38.05
CARD TOTAL         $249.44`,
      facts: { total: '211.39', date: '2026-05-24', tps: '9.19', tvq: '18.34', merchant: 'Garage Pelletier' },
    },
    {
      name: 'an item whose name ends as a tax name is an item; a rate and an amount run together',
      text: `Brasserie du Faubourg
13-OCT-2026
FRITES                  7,28
Sous-total             92,73
T.P.S. 5%               4.64
TVQ 9.975              925-
TOTAL A PAYER       - 106,62`,
      facts: { total: '106.62', date: '2026-10-13', tps: '4.64', tvq: '9.25', merchant: 'Brasserie du Faubourg' },
    },
    {
      name: 'noise at the photo’s edge above the name is not the merchant',
      text: `usa eds i Sif J
ÿ 2 i is
Boulangerie St-Denis
12 rue Principale
2026-12-20
Total 8,75`,
      facts: { total: '8.75', date: '2026-12-20', merchant: 'Boulangerie St-Denis' },
    },
    {
      name: 'a closing "$" read as a third decimal, on the total and on a tax; a rate without its "%" is no amount',
      text: `Resto Le Relais
06.11.2026 09:02
Sous total             135,12 $
TPS/GST                  6.765
TVQ 9,975
TVQ                    13,48 $
TOTAL A PAYER          155,368 §`,
      facts: { total: '155.36', date: '2026-11-06', tps: '6.76', tvq: '13.48', merchant: 'Resto Le Relais' },
    },
    {
      name: 'a lost separator and a closing "$" read as a 5 on one amount: the arithmetic tells which digits are cents',
      text: `Brasserie du Faubourg
2026-11-11
SOUS-TOTAL            177365
TPS/GST                 8.87 $
TVQ/QST                17,69 $
TOTAL A PAYER         203,92 $`,
      facts: { total: '203.92', date: '2026-11-11', tps: '8.87', tvq: '17.69', merchant: 'Brasserie du Faubourg' },
    },
    {
      name: 'labels lost, the dollar sign of a tax read as an "s": the amounts that close the arithmetic',
      text: `COOP AGRICOLE BEAUCE
BOULONS 1/4          $22.41
OTA                  $40.01
                      $2.00
-                     s3.99
rai                  $46.00
AAD TOTAL            $54.28`,
      facts: { total: '46.00', tps: '2.00', tvq: '3.99', merchant: 'COOP AGRICOLE BEAUCE' },
    },
    {
      name: 'a dollar sign read as a 3 before a tax',
      text: `Garage Tremblay & Fils
Date: 08/09/2026 18:04
Subtotal ...............$474.77
GST/HST ................ $23.74
QST 222214411112. 347.36
Total.............. $545.87`,
      facts: { total: '545.87', date: '2026-09-08', tps: '23.74', tvq: '47.36', merchant: 'Garage Tremblay & Fils' },
    },
    {
      name: 'a digit misread in the subtotal and in each tax: the total’s arithmetic puts them right',
      text: `Resto Le Relais
2026-11-06
Sous total             135,22 $
7PS/GST                  6,78 5
TVQ 9, 975%            15,48 $
TOTAL A PAYER          155,36 $`,
      facts: { total: '155.36', date: '2026-11-06', tps: '6.76', tvq: '13.48', merchant: 'Resto Le Relais' },
    },
    {
      name: 'both tax lines misread past a digit: the subtotal and the total read give them',
      text: `PAPETERIE GOSSELIN
Le 06/11/26 a 12h21
Sous total                 $127,10
TPS                        55,36
T.V.Q. 23,975:             $72,58
Tctal                      $146,14`,
      facts: { total: '146.14', date: '2026-11-06', tps: '6.36', tvq: '12.68', merchant: 'PAPETERIE GOSSELIN' },
    },
    {
      name: 'a "$" read as a 5 before a tax and before the total closes a sum by chance: the rates tell; one read as a 4',
      text: `Brasserie du Faubourg
DATE Le 17/08/26 à 15:50
S-TOTAL               .         $34,42
T.P.S. 5%                        $1,72
T.V.Q. 9,975%                    53,43
TOTAL À PAYER                   589,57
TOTAL À PAYER                   439,57`,
      facts: { total: '39.57', date: '2026-08-17', tps: '1.72', tvq: '3.43', merchant: 'Brasserie du Faubourg' },
    },
    {
      name: '"AMCUNT DUE" is the total, not the card slip’s total with the tip',
      text: `GARAGE PELLETIER
SUBTOTAL                    156,56
GST 5%                       7,83
QST/TVQ                     15, 62
AMCUNT DUE                 180,01
TIP                         32,40
CARD TOTAL                 212,41`,
      facts: { total: '180.01', tps: '7.83', tvq: '15.62', merchant: 'GARAGE PELLETIER' },
    },
    {
      name: 'every closing "$" read as "%": the tax amount is no rate',
      text: `Dépanneur Côté
08/11/2026
Subtotal ............................ 34.31%
GST. 1728
PST/QST ..…..….......…...…….......... 3.42%
TOTAL DUE............... 39.45%`,
      facts: { total: '39.45', date: '2026-11-08', tps: '1.72', tvq: '3.42', merchant: 'Dépanneur Côté' },
    },
    {
      name: 'a closing "$" read as a third decimal, then marks of the photo’s edge',
      text: `COOP AGRICOLE BEAUCE
Date: Le 10/07/26 à 15:29
AMOUNT DUE             57.115 NE`,
      facts: { total: '57.11', date: '2026-07-10', merchant: 'COOP AGRICOLE BEAUCE' },
    },
    {
      name: '"ONTANT" for the amount due',
      text: `FROMAGERIE NADEAU
2026/08/10  07h03
ONTANT ou           567,25 3`,
      facts: { total: '567.25', date: '2026-08-10', merchant: 'FROMAGERIE NADEAU' },
    },
    {
      name: 'amounts more than a digit off what any base gives are left as read',
      text: `Resto Le Relais
Sous total             135,22
TPS                      7,78
TVQ                     15,48
TOTAL                  155,36`,
      facts: { total: '155.36', tps: '7.78', tvq: '15.48', merchant: 'Resto Le Relais' },
    },
    {
      name: 'a lone word above the name (a thing on the table) gives way to the shop’s name under it',
      text: `agenda
= =
| PÂTISSERIE BÉLANGER
|  5035 av. Cartier
2026-01-17
Total 8,75`,
      facts: { total: '8.75', date: '2026-01-17', merchant: 'PÂTISSERIE BÉLANGER' },
    },
    {
      name: 'a name broken after a hyphen',
      text: `BOULANGERIE ST-
DENIS
4201, MAIN STREET
2026-01-21
Total 8,75`,
      facts: { total: '8.75', date: '2026-01-21', merchant: 'BOULANGERIE ST-DENIS' },
    },
    {
      name: 'a name wrapped after a word that cannot end it goes on on the next line; an address does not',
      text: `RESTAURANT CHEZ
GINETTE
2875, RUE SAINT-DENIS
07/12/2026
Total 8,75`,
      facts: { total: '8.75', date: '2026-12-07', merchant: 'RESTAURANT CHEZ GINETTE' },
    },
    {
      name: 'a name ending on a word that cannot end it keeps its line when an address follows',
      text: `MARCHE DU
2875, RUE SAINT-DENIS
07/12/2026
Total 8,75`,
      facts: { total: '8.75', date: '2026-12-07', merchant: 'MARCHE DU' },
    },
    {
      name: 'a hyphen OCR set apart on one side joins its words again; a mark across a wide gap is left out',
      text: `BRULERIE SAINT -ROCH          Ë
444 rue King E.
Total 8,75`,
      facts: { total: '8.75', merchant: 'BRULERIE SAINT-ROCH' },
    },
    {
      name: 'only the merchant read',
      text: `Quincaillerie Martel
~~ ## ~~`,
      facts: { merchant: 'Quincaillerie Martel' },
    },
    {
      name: 'a two-column head behind a mark of the photo’s edge: its name, not the town under it',
      text: `3        Café Bohème                                        INVOICE 19643        3
4317, rue Principale
Victoriaville                                      Clerk: M. Roy
Total 8,75`,
      facts: { total: '8.75', merchant: 'Café Bohème' },
    },
    {
      name: 'a greeting read a letter or two off is not the name',
      text: `*** BIENVENU | ***
MECANIQUE PARE INC.
8021, rue Principale
Total 8,75`,
      facts: { total: '8.75', merchant: 'MECANIQUE PARE INC.' },
    },
    {
      name: 'a name wrapped after its "&"',
      text: `GARAGE TREMBLAY &
FILS
3274, MAIN STREET
Total 8,75`,
      facts: { total: '8.75', merchant: 'GARAGE TREMBLAY & FILS' },
    },
    {
      name: 'a shop’s kind alone on its line, its name under it',
      text: `QUINCAILLERIE
MARTEL
3383, KING ST W
Total 8,75`,
      facts: { total: '8.75', merchant: 'QUINCAILLERIE MARTEL' },
    },
    {
      name: 'a shop’s kind alone on its line keeps it when its town follows',
      text: `BOULANGERIE
Saint-Jérôme (Québec)
Total 8,75`,
      facts: { total: '8.75', merchant: 'BOULANGERIE' },
    },
    {
      name: 'quote marks OCR put on a name are left out',
      text: `‘Coop Agricole” Beauce
5016 av. Cartier
Total 8,75`,
      facts: { total: '8.75', merchant: 'Coop Agricole Beauce' },
    },
    {
      name: 'marks after the name and a point after a long word are OCR’s; an abbreviation keeps its point',
      text: `Resto Le Relais °..
Papeterie. Gosselin Inc. = .
Total 8,75`,
      facts: { total: '8.75', merchant: 'Resto Le Relais' },
    },
    {
      name: 'a name read with its point and marks cleaned',
      text: `Papeterie. Gosselin Inc. = .
Total 8,75`,
      facts: { total: '8.75', merchant: 'Papeterie Gosselin Inc.' },
    },
    {
      name: 'scattered letters across wide gaps, a town with its province, a greeting cut in two, a small word alone: no name',
      text: `LE          ,                       Ley
Les
BI NVENUE
Rimouski (Québec)
Chicoutimi QC G7H 1A1
Total 8,75`,
      facts: { total: '8.75' },
    },
    {
      name: 'a lone word above gives way to a printer’s or a florist’s name, as to any shop’s kind',
      text: `Lecce
Imprimerie Ouellet                   FACTURE 323999
Total 8,75`,
      facts: { total: '8.75', merchant: 'Imprimerie Ouellet' },
    },
    {
      name: 'two letters of no word after a name are left out; its "&" is no noise',
      text: `Matériaux Bégin & Fils ee
Total 8,75`,
      facts: { total: '8.75', merchant: 'Matériaux Bégin & Fils' },
    },
    {
      name: 'an item table’s column title is no name',
      text: `Montant
Vis 1-1/4            7,03
Total 7,03`,
      facts: { total: '7.03' },
    },
  ])('$name', ({ text, facts }) => {
    // The subtotal is dropped before comparing, so a mended subtotal shows here only through the
    // total and taxes it leads to. A row without a merchant asserts that no line of its head
    // passed for a name.
    expect(proposed(readReceiptText(text, TODAY))).toEqual(facts);
  });

  // Slips are undone figure by figure: in 92/97/2826 each wrong figure is a slashed zero, which
  // gives 2 July 2026, and in 2826-18-16 the month 18 can only be 10. A far year given twice
  // stands if it is past, as 2022 is, but not if it is to come, as 2826 is. A date that can be
  // read two ways, such as 05032026, is not proposed at all.
  it.each([
    ['a year two away, read once, is this year’s with a digit slipped', 'Sep 21. 2024', '2026-09-21'],
    ['a year two away that would be in the future this year is last year’s', 'Dec 29, 2024', '2025-12-29'],
    ['a far year given twice stands', 'Sep 21. 2022\nDate: 2022-09-21', '2022-09-21'],
    ['a far year that is no slip of one digit is not proposed', '21/09/2019', undefined],
    ['a year OCR read past the century, one digit off, is this year’s', '~~ 11 nov, 2926', '2026-11-11'],
    ['a nearer date further down wins over a far one', '21/09/2019\n2026-09-21', '2026-09-21'],
    ['a day and a year run together only where no other date is read', 'MAY 226\nMAY 22 26', '2026-05-22'],
    ['a day and a year run together, alone', 'Le JUN 726', '2026-06-07'],
    ['a far year read twice gives way to the same day read with a near year', '14-MAY-2024\n14-MAY-2026\n14-MAY-2024', '2026-05-14'],
    ['ddmmyyyy needs a day over 12 to prove its order', '05032026', undefined],
    ['a far year in the future is a slip even when given twice', 'Le 2 juillet 2826\n02/07/2826', '2026-07-02'],
    ['a day beside a month, over 31, that starts with a slashed zero read as 9', '95 SEP 2825   11:42', '2025-09-05'],
    ['a slashed zero read as 8 or 9 in a day, a month and a year', '92/97/2826 12:21', '2026-07-02'],
    ['a month over 12 put right by its slashed zero, the year read past the century', '2826-18-16 19:45:85', '2026-10-16'],
    ['a zero read as 6 before a month’s name', '66-DEC- 2025', '2025-12-06'],
    ['a long month’s name split', 'Date : 15 dé embre 2026', '2026-12-15'],
    ['a long month’s name split by a mark for a letter', 'jeudi 5 nove: bre 2026', '2026-11-05'],
    ['a long month’s name two letters off, split', 'DATE: 24 sep :mbre 2026', '2026-09-24'],
    ['a long month’s name a letter off', '12 jnvier 2026 14:02', '2026-01-12'],
    ['a year with a figure unreadable', 'Le 18 septembre 20: 6', '2026-09-18'],
    ['a year’s last figure unreadable', 'mardi 28 juillet 202¢', '2026-07-28'],
    ['a year cut at the print’s edge', 'Le 09/12/202', '2026-12-09'],
    ['a date read as printed but of a far year no slip explains gives way to the year mended', '20: 6-08-19 12:34', '2026-08-19'],
    ['the separator after the year read as a space', 'DATE: 2026 01-14 13:19', '2026-01-14'],
    ['a time after the year is no month and day', 'DATE: 08/0" 2026 08.24', undefined],
    ['a day of one figure gives way to a day of two with it, the same month', 'mardi 9 mai 2026\nSavon 2,00\nmardi 19 mai 2026', '2026-05-19'],
    ['a day printed with two figures stands', 'Date: 08/07/2026\nSavon 2,00\n28/07/2026', '2026-07-08'],
    ['a point OCR put inside a day of two figures before a month’s name', '1.2-SEP 2026 13:34', '2026-09-12'],
    ['a card terminal’s day, month and year run together', '03JUN26    17:46:10', '2026-06-03'],
    ['a card terminal’s month with its O read as a zero', '280CT26 14:28:41', '2026-10-28'],
    ['a card terminal’s day with its zero read as an O', 'O1SEP26   18:34:11', '2026-09-01'],
  ])('%s', (_name, text, date) => {
    // The line put in front gives each text a total, so the date is what varies. An expected
    // undefined is an assertion too: proposing a doubtful date there would be a failure.
    expect(readReceiptText(`Total 5,00\n${text}`, TODAY).date).toBe(date);
  });
});

describe('what the arithmetic checks', () => {
  // The row with rebates adds up one way only: 69.00 + 3.28 - 1.50 + 5.49 - 1.00 + 2.82 = 78.09.
  // So the 23.00 of "3 x" is left out as a unit price, the minus glued to 1.50 takes it off, and
  // the minus set apart after 2,82 does not. Registration lines name a tax without giving an
  // amount, so they must not stop a receipt from counting as one with no tax line.
  it.each([
    {
      name: 'subtotal, taxes and total that add up are all checked',
      text: 'Sous-total 14,90\nTPS 0,75\nTVQ 1,49\nTotal 17,14',
      checked: ['total', 'subtotal', 'tps', 'tvq'],
    },
    {
      name: 'nil taxes read without their comma on an untaxed sale: the subtotal is the total',
      text: 'Sous total 268,80 $\nTPS 000$\nTVQ 000$\nGRAND TOTAL 268,80 $',
      checked: ['total', 'subtotal', 'tps', 'tvq'],
    },
    { name: 'a subtotal shortened to "SOUS-TOT."', text: 'SOUS-TOT. 14,90\nTPS 0,75\nTVQ 1,49\nTotal 17,14', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    { name: 'a total with no subtotal, its taxes at the rates of what is left', text: 'TPS 0,75\nTVQ 1,49\nTotal 17,14', checked: ['total', 'tps', 'tvq'] },
    { name: 'a TPS that is not 5 % of the subtotal is not checked, the TVQ is', text: 'Sous-total 14,90\nTPS 0,57\nTVQ 1,49\nTotal 16,00', checked: ['subtotal', 'tvq'] },
    { name: 'no tax line, the subtotal is the total', text: 'Lait 5,49\nPain 3,29\nSous-total 8,78\nTotal 8,78', checked: ['total', 'subtotal'], noTaxLine: true },
    { name: 'no tax line, no subtotal, the items add to the total', text: 'Lait 5,49\nPain 3,29\nTotal 8,78', checked: ['total'], noTaxLine: true },
    { name: 'no tax line and nothing adds up', text: 'Lait 5,49\nTotal 8,78', checked: undefined, noTaxLine: true },
    {
      name: 'a quantity’s unit price, marks of the edge before it, is not an item',
      text: 'RS        3 @ 9.46\nCHOCOLATINE 28.38\nBANANES 5.92\nTotal 34.30',
      checked: ['total'],
      noTaxLine: true,
    },
    {
      name: 'no tax line: a quantity’s line is no item, rebates (minus before or after) come off the items',
      text: '3 x $23.00\nCAROTTES 2 LB $69.00\nOEUFS $3.28\nDISCOUNT $1.50-\nLait 5,49\nRabais -1,00\nCHOCOLATINE $2,82 -\nTOTAL $78.09',
      checked: ['total'],
      noTaxLine: true,
    },
    {
      name: 'no tax line: the column titles of an item table come before the items',
      text: 'Description   Qté   Prix unit.   Montant\nBoeuf haché   1   19,47   19,47\nPain de blé   1   6,26   6,26\nTotal à payer   25,73',
      checked: ['total'],
      noTaxLine: true,
    },
    {
      name: 'untaxed groceries from a shop that prints its registration numbers: no tax line, the items make the total',
      text: 'TPS: 534841538 RT0001\nTVQ: 7375853314 TQ0001\nBoeuf haché 12,40\nPain de blé 3,29\nTotal 15,69',
      checked: ['total'],
      noTaxLine: true,
    },
    {
      name: 'registration numbers whose program codes OCR garbled ("RTOOB1", "108881") are no tax lines either',
      text: 'TPS: 598324728 RTOOB1\nTVO: 1184730368 108881\nFromage cheddar 13,97\nBaguette 4 x 8,42 33,68\nTotal 47,65',
      checked: ['total'],
      noTaxLine: true,
    },
    {
      name: 'the date line above the items is not an item',
      text: 'Date/Heure 04.04:2026 12:37\nLait 5,49\nPain 3,29\nAmount due 8,78',
      checked: ['total'],
      noTaxLine: true,
    },
  ])('$name', ({ text, checked, noTaxLine }) => {
    const facts = readReceiptText(text, TODAY);
    // The list is compared in order: total, subtotal, TPS, TVQ, whatever the order of the lines.
    // When nothing checks, the field is undefined and not an empty list.
    expect(facts.checked).toEqual(checked);
    // Rows that leave this out expect undefined, not false, once a tax line has been read.
    expect(facts.noTaxLine).toBe(noTaxLine);
  });

  // The first reading alone does not close: 14.90 + 0.75 + 1.40 is 17.05 and not 17.14. The 1.49
  // of the second reading closes it and wins over the earlier value, while the date, which the
  // second lacks, comes from the first.
  it('two readings: per field the value that checks out, whichever reading gave it', () => {
    const first = offersOf('Sous-total 14,90\nTPS 0,75\nTVQ 1,40\nTotal 17,14\n2026-12-22');
    // Letters stand for figures here on purpose: O for 0, S for 5 and l for 1. The second reading
    // has to be mended before it can bear out the first.
    const second = offersOf('Sous-total 14,9O\nTPS 0,7S\nTVQ 1,49\nTota1 17,l4');
    expect(factsOf([first, second], TODAY)).toMatchObject({ total: '17.14', tps: '0.75', tvq: '1.49', date: '2026-12-22', checked: ['total', 'subtotal', 'tps', 'tvq'] });
    // Nothing checks: the first reading's values stand.
    expect(factsOf([offersOf('Total 9,99'), offersOf('Total 8,88')], TODAY)).toMatchObject({ total: '9.99' });
  });

  // Two sums close among these amounts. 40.01 + 2.00 + 3.99 = 46.00 has its parts at 5 % and 9.975
  // % of 40.01, and 46.00 + 8.28 = 54.28 does not. The rates therefore make 46.00 the total and
  // not the larger figure printed last.
  it('labels lost in a shadow: the amounts that close the arithmetic are the total and the taxes', () => {
    const text = `COOP AGRICOLE BEAUCE
BOULONS 1/4          $22.41
TT                    $1.52
af               $16.08 FP
                     $40.01
i   US                $2.00
                      $3.99
UE                   $46.00
;                     $8.28
5                    $54.28`;
    const started = performance.now();
    expect(proposed(readReceiptText(text, TODAY))).toEqual({ total: '46.00', tps: '2.00', tvq: '3.99', merchant: 'COOP AGRICOLE BEAUCE' });
    // Without labels the reader has to try amounts against each other, which grows quickly with
    // their number. Nine of them must stay well under half a second; the bound is loose so that a
    // slow machine does not fail it.
    expect(performance.now() - started).toBeLessThan(500);
    // Amounts that close nothing stay unproposed.
    expect(proposed(readReceiptText('$12.00\n$3.10\n$7.77', TODAY))).toEqual({});
  });

  // The items 29.96 and 10.73 do make the 40.69 on the line that looks like a total, which would
  // close as an untaxed sale. But 2.03 and 4.06 are the rates of 40.69, and the three make 46.78,
  // so 40.69 is really the subtotal.
  it('tax labels lost: amounts at the taxes’ rates win over a total that only looks untaxed (its items adding up)', () => {
    const text = `Quincaillerie Martel
Vis                    29,96 $
Colle                  10,73 $
otal                   40,69 $
                        2,038
                        4,06 $
nount due              46,78 $`;
    expect(proposed(readReceiptText(text, TODAY))).toEqual({ total: '46.78', tps: '2.03', tvq: '4.06', merchant: 'Quincaillerie Martel' });
  });

  // 9.975 % of 48.40 is 4.83, and 48.40 + 2.42 + 4.83 makes 55.65. The missing tax thus helps to
  // confirm the total without being reported as read.
  it('a tax not read is worked out from the other, not put among those the arithmetic confirmed', () => {
    // The total closes with the other tax at its rate of the subtotal: it is confirmed, that tax is not proposed as read.
    const facts = readReceiptText('SOUS-TOTAL 48,40\nTPS 5% 2,42\nTOTAL 55,65', TODAY);
    expect(facts).toMatchObject({ total: '55.65', tps: '2.42', checked: ['total', 'subtotal', 'tps'] });
    // If the reader filled this in, proposedTaxes would find both taxes present and return them as
    // printed, without its derived mark.
    expect(facts.tvq).toBeUndefined();
  });

  // The sum closes in both readings, so the date alone decides whether the facts are weak. Month
  // 85 can only be 05 with its zero misread, which gives a date that is marked as guessed.
  it('a date had only by mending a slipped zero leaves the reading weak, and gives way to one read as printed', () => {
    const slipped = offersOf('Pharmacie Caron\nSous-total 14,90\nTPS 0,75\nTVQ 1,49\nTotal 17,14\nDATE: 2026/85/28');
    const facts = factsOf([slipped], TODAY);
    expect(facts).toMatchObject({ date: '2026-05-28', dateGuessed: true });
    expect(weakFacts(facts)).toBe(true);
    // The day differs from the mended one, 20 against 28, so that the result shows which reading's
    // date was taken.
    const printed = offersOf('Sous-total 14,90\nTPS 0,75\nTVQ 1,49\nTotal 17,14\nDATE: 2026/05/20');
    const both = factsOf([slipped, printed], TODAY);
    expect(both.date).toBe('2026-05-20');
    // The printed date wins although it comes second, and with the guess gone the same amounts are
    // no longer weak.
    expect(weakFacts(both)).toBe(false);
  });

  // 10.00 + 0.50 + 1.00 closes at 11.50, so again nothing but the mended month can make this
  // reading weak. A date may be right and still count as a guess.
  it('a date had only by mending a month’s name or a year leaves the reading weak', () => {
    const facts = readReceiptText('Sous-total 10,00\nTPS 0,50\nTVQ 1,00\nTotal 11,50\nDate : 15 dé embre 2026', TODAY);
    expect(facts).toMatchObject({ date: '2026-12-15', dateGuessed: true });
    expect(weakFacts(facts)).toBe(true);
  });

  // Two readings of one photo share its blurs, so agreement between them on 2826 is no second
  // witness. The year is one figure away from 2026 and is mended.
  it('the same far year in every reading of one photo is the same slip, not a confirmation', () => {
    const reading = offersOf('Total 5,00\n11 NOV 2826 17:37');
    expect(factsOf([reading, reading], TODAY).date).toBe('2026-11-11');
  });

  // A total or subtotal that starts with a zero is taken as misread and rebuilt from the other
  // lines: 78.79 + 3.94 + 7.86 gives 90.59 for "00.59", and 112.30 less 4.88 and 9.74 gives 97.68
  // for "07,68". In the row with a tip, 21.24 + 1.06 + 2.12 makes 24.42, and 24.42 + 4.40 makes
  // the card's 28.82, so "24 42" is borne out twice.
  it.each([
    {
      name: '"STOTAL", the hyphen of "S-TOTAL" lost, is the subtotal, not a total one letter off',
      text: 'LOCATION FILM  $1.95\nCARTOUCHE ENCRE  $12.63\nRABAIS  -$3,00\nCROUSTILLES  $11.14\nCARTOUCHE ENCRE  $19,48\nSTOTAL ........ $42.20\nMONTANT DU .... $48,52',
      facts: { total: '48.52', subtotal: '42.20' },
    },
    {
      name: 'a label OCR split in two ("MONT ANT DU", "SOUS-TOTAL" as printed): the untaxed sale closes',
      text: 'CAROTTES  41,84\nBOEUF HACHÉ  77,40\nSOUS-TOTAL  119,24\nMONT ANT DU  119,24',
      facts: { total: '119.24', checked: ['total', 'subtotal'] },
    },
    {
      name: 'the total before the tip, its label split, read where the card’s total closes with the tip',
      text: 'SUB-TOTAL  $115.86\nG.S.T.  $5.79\nQST  $11.56\nAMOU IT DUE  $133.21\nTIP  $13.32\nTOTAL  $146.53',
      facts: { total: '133.21', tps: '5.79', tvq: '11.56' },
    },
    {
      name: 'items whose closing "$" was read "%", a unit price with it too',
      text: 'Yogourt nature     1    15,21 %    15,21 %\nOeufs cal. gros    3     9,85 $    29,55 $\nLAIT 3,25% 4L ...... 8,99%\nTOTAL À PAYER    53,75 $',
      facts: { total: '53.75', checked: ['total'] },
    },
    {
      name: 'a total printed with a zero before it is a figure misread, put right by the arithmetic',
      text: 'SOUS-TOTAL  78,79\nTPS  3,94\nTVQ  7,86\nTOTAL À PAYER   00.59',
      facts: { total: '90.59', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'an item whose separator was lost, its closing "$" kept: the untaxed sale adds up',
      text: 'YOGOURT GREC   22,88 $\n3@19,25$\nFILTRE HUILE   57,75 $\nYOGOURT GREC   80,91 $\nPAIN TRANCHE   15,35S\nBANANES   254$\nTotal   179,43 $',
      facts: { total: '179.43', noTaxLine: true, checked: ['total'] },
    },
    {
      name: 'a subtotal printed with a zero before it is a figure misread too',
      text: 'SOUS-TOTAL   “07,68\nTPS   4,88\nTVQ   9,74\nTOTAL   112,30',
      facts: { total: '112.30', subtotal: '97.68', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a total whose separator was read as a space, the card’s total closing with the tip',
      text: 'YOGOURT GREC   4,46\nCAHIERS 3   16,78\nS-TOTAL   21,24\nTPS   1,06\nTVQ 9,975 %   2,12\nTotal   24 42\nPOURBOIRE   4,40\nTOTAL CARTE   28,82',
      facts: { total: '24.42', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'the total line read, a tax line lost: the labelled lines’ arithmetic wins over amounts without labels',
      text: 'Cartouche encre ......  12,10%\nSac poubelle 40 .......  3,78$\nSAVINGS ......  -1,00$\n4 Shampooing @ 16,63$ ....  66,52$\nAmpoules DEL 4 ......  4,228\nColle à bois ......  1,048\nSUB-TOTAL ......  86,6609\nGST 5% ......  4,33%\nTOTAL ......  99,63$\nCASH ......  100,009\nCHANGE ......  0,378',
      facts: { total: '99.63', tps: '4.33', checked: ['total', 'tps'] },
    },
    {
      name: 'a subtotal whose separator was read as a space, its "$" as a 5',
      text: 'S-TOTAL   565 64\nTPS 5,000 %   $3.28\nTVQ 9,975 %   $6.55\nMONTANT DU   57547',
      facts: { total: '75.47', subtotal: '65.64', tps: '3.28', tvq: '6.55' },
    },
    { name: 'a total with a zero before it that the items bear out', text: 'Chocolatine  2,68\nTOTAL   02,68', facts: { total: '2.68', checked: ['total'] } },
    {
      name: 'a line telling the goods untaxed, where nothing adds up',
      text: 'Tourtière   $14,36\nTourtière    $9,79\nTotal    $23,55\nProduits détaxés',
      facts: { total: '23.55', untaxed: true, noTaxLine: true },
    },
  ])('$name', ({ text, facts }) => {
    // Only the fields a row names are compared here, so a row says nothing of the others. A value
    // that must be absent needs its own assertion, as in the next test.
    expect(readReceiptText(text, TODAY)).toMatchObject(facts);
  });

  // The same "02,68" is accepted in the table above, where an item of 2.68 bears it out. Here the
  // one item is 1.50, so the misread figure stays unknown and no total is given.
  it('a total with a zero before it that nothing bears out is not proposed; goods untaxed beside a tax line are not the sale', () => {
    expect(readReceiptText('Café  1,50\nTOTAL   02,68', TODAY).total).toBeUndefined();
    // 5.00 + 5.00 + 0.50 makes 10.50: only part of the sale is untaxed. Marking the whole as
    // untaxed would contradict the tax line that was read.
    expect(readReceiptText('Pain   5,00\nProduits détaxés   5,00\nTPS   0,50\nTotal   10,50', TODAY).untaxed).toBeUndefined();
  });

  // The name is looked for in the head, before the items start. Once a till line, a date or a
  // priced item has gone by, a bare word such as BANANES is an item whose price was lost. A priced
  // line at the very top must not end the head, though, since the shop's name can still follow it.
  it.each([
    [
      'the name lost, an item under the register’s line is none',
      'Magasin no 46\n660, boul. des Forges\nTél.: (513) 613-6826\nCaisse 7   Trans 48250\nCROUSTILLES BBQ   $3,09 T\nBANANES',
      undefined,
    ],
    ['the name lost, an item under the date is none', '660, boul. des Forges\n2026/02/13 07:36\nFROMAGE OKA   $8,09\nCARTE DE SOUHAITS', undefined],
    ['a coupon on the table above the print is no item that ends the head', 'coupon 1,00\nQuincaillerie Richelieu\n2403, boul. des Laurentides', 'Quincaillerie Richelieu'],
    ['a reversed name’s band read as marks around it', 'ww Boucherie Aubin puss', 'Boucherie Aubin'],
    ['a logo’s mark before the kind', '#4 Alimentation Rioux', 'Alimentation Rioux'],
    ['marks after a name in capitals', 'BISTRO LE QUAI sss', 'BISTRO LE QUAI'],
    ['a small word of the name stays', 'Café du coin', 'Café du coin'],
    ['a name starting with "Au"', 'Au Café Bohème', 'Au Café Bohème'],
  ])('%s', (_name, head, merchant) => {
    expect(readReceiptText(`${head}\nTotal 5,00`, TODAY).merchant).toBe(merchant);
  });

  // OC and QG are each one letter away from QC, and the town must be recognised with a comma
  // before the province or without one. Otherwise a town would be proposed as the shop whenever
  // the name is lost.
  it('a town with its province OCR bent is no name', () => {
    expect(readReceiptText('Sherbrooke, OC\nTotal 5,00', TODAY).merchant).toBeUndefined();
    expect(readReceiptText('Gatineau QG\nTotal 5,00', TODAY).merchant).toBeUndefined();
  });

  // A point after a long word is dropped as an OCR mark, so the points and hyphen of initials need
  // to be told apart from noise. The second case goes further and gives back a point that was
  // lost.
  it('a name with its owner’s initials is a name', () => {
    expect(readReceiptText('Quincaillerie J.-P. Gagnon\n3568, rue Principale\nTotal 5,00', TODAY).merchant).toBe('Quincaillerie J.-P. Gagnon');
    // The last initial's point lost.
    expect(readReceiptText('QUINCAILLERIE J.-P GAGNON\n8290, rue King Ouest\nTotal 5,00', TODAY).merchant).toBe('QUINCAILLERIE J.-P. GAGNON');
  });

  // Being read whole counts before being read often: a name with a stray mark or a split word
  // loses even when two readings agree on it. Among names equally whole, the one given twice wins,
  // then the first reading's. Length decides only when one name is the other cut short; an extra
  // scrap such as "Ea" does not make a name better.
  it.each([
    ['a name with a mark inside a word gives way to one read whole', ['ÉPICERIE CHEZ NORM/ ND', 'ÉPICERIE CHEZ NORMAND'], 'ÉPICERIE CHEZ NORMAND'],
    ['of names read as well, the one two readings give', ['Susni Taiko', 'Sushi Taiko', 'Sushi Taiko'], 'Sushi Taiko'],
    ['a name read whole once wins over a misread one given twice', ['Maple leaf Diner', 'Maple 1 eaf Diner', 'Maple 1 eaf Diner'], 'Maple leaf Diner'],
    ['a shop’s name wins over a town read where the name was lost', ['Rouyn-Noranda', 'BOUCHERIE FORTIN'], 'BOUCHERIE FORTIN'],
    ['names read as well: the first reading’s', ['Club Vidéo Lessard', 'Club Vidéo Lesard'], 'Club Vidéo Lessard'],
    ['of names read as well, one cut short of another gives way to it', ['Marché Lal', 'Marché Laflamme', 'Marché Lai'], 'Marché Laflamme'],
    ['a name with a word more is not the whole of it', ['MARCHE TRADITION', 'MARCHE TRADITION Ea'], 'MARCHE TRADITION'],
    ['a mark at a word’s end or start is a flaw too', ['PHARMACIE: BRUNET', 'Epicerie (Chez Normand', 'PHARMACIE BRUNET'], 'PHARMACIE BRUNET'],
    ['a name cut by its last letter gives way to it whole', ['Quincaillerie Richelie', 'Quincaillerie Richelieu'], 'Quincaillerie Richelieu'],
    ['an item line of a reading that lost the head is no name, a shop’s word in it or not', ['Bureau Plus Laval', '- Drip coffee          49,56 $'], 'Bureau Plus Laval'],
  ])('%s', (_name, names, merchant) => {
    // Each name becomes the head of its own reading, in the order of the row, because that order
    // breaks ties. The total is the same in all of them, so it cannot favour one.
    expect(
      factsOf(
        names.map((n) => offersOf(`${n}\nTotal 5,00`)),
        TODAY,
      ).merchant,
    ).toBe(merchant);
  });

  // A long kind one letter off is put back, but a short one made of letters only, such as Garace,
  // is left alone because too many words lie that near. A mark or a figure inside a word shows a
  // misreading, so even the short "CAF:" can be mended. Real words close to a kind, such as
  // BOULANGER or the plural Boutiques, must not be changed.
  it.each([
    ['a shop’s kind one letter off', 'Boulangurie St-Denis', 'Boulangerie St-Denis'],
    ['a kind’s letter read as a mark or a digit', 'CAF: BOHEME', 'CAFÉ BOHEME'],
    ['a kind’s first letter read as a digit', '3rasserie du Faubourg', 'Brasserie du Faubourg'],
    ['a kind split in two pieces of no word', 'PHARN ACIE LAVOIE', 'PHARMACIE LAVOIE'],
    ['a kind split, a letter lost', 'Dépann ur Côté', 'Dépanneur Côté'],
    ['a kind split, near two kinds: the one ending as it does', 'Pharmac e Lavoie', 'Pharmacie Lavoie'],
    ['a kind split by a mark standing for a letter', 'ÉPICERI : BEAULIEU', 'ÉPICERIE BEAULIEU'],
    ['a kind with two letters off, a mark showing OCR’s hand', 'QUINCAILL:RIE MARTEL', 'QUINCAILLERIE MARTEL'],
    ['a kind with its first letter lost at the print’s edge', 'mprimerie Gosselin', 'Imprimerie Gosselin'],
    ['a colon OCR put after a kind', 'Coop: Agricole Beauce', 'Coop Agricole Beauce'],
    ['a tradesman’s word is no kind misread', 'PÂTISSERIE BOULANGER', 'PÂTISSERIE BOULANGER'],
    ['a trade after an owner’s name stays', 'Jean Roy Pharmacien', 'Jean Roy Pharmacien'],
    ['a plural stays', 'Boutiques Laval', 'Boutiques Laval'],
    ['a short kind of letters only is not guessed at', 'Garace Pelletier', 'Garace Pelletier'],
  ])('a shop’s kind put back: %s', (_name, line, merchant) => {
    expect(readReceiptText(`${line}\n3568, rue Principale\nTotal 5,00`, TODAY).merchant).toBe(merchant);
  });

  // A mended kind ranks between the two: below a name that needed no mending and above a line that
  // names no kind of shop.
  it('a kind put back gives way to the name read whole in another reading, and wins over a name of no kind', () => {
    const of = (...heads: string[]) =>
      factsOf(
        heads.map((h) => offersOf(`${h}\nTotal 5,00`)),
        TODAY,
      ).merchant;
    // The kind could be mended here, but the rest of the first name is broken too, so the second
    // reading is the better one as a whole.
    expect(of('Fieuriste Aux Lil et', 'Fleuriste Aux Lilas')).toBe('Fleuriste Aux Lilas');
    expect(of('rasserie', 'Brasserie du Faubourg')).toBe('Brasserie du Faubourg');
    // The town comes from the first reading, which would win a tie. The mended kind shows that the
    // second line is the shop.
    expect(of('Victoriaville', 'Brassurie du Faubourg')).toBe('Brasserie du Faubourg');
  });

  // A small letter at the start hints that a capital was cut off. That only makes the name worse
  // than another reading's; with no rival it is kept as read, since the lost letter is not
  // guessed.
  it('a name read with its first letter lost gives way to another reading’s', () => {
    expect(factsOf([offersOf('aple Hardware\nTotal 5,00'), offersOf('Maple Hardware\nTotal 5,00')], TODAY).merchant).toBe('Maple Hardware');
    expect(factsOf([offersOf('aple Hardware\nTotal 5,00'), offersOf('Total 5,00')], TODAY).merchant).toBe('aple Hardware');
  });

  // Taken at its word, a TVQ of 50.00 would bring the sum to 158.94, while the item and the total
  // are both 108.94. The other reading shows $0.00 on that line, which tells that the 5 is a
  // dollar sign.
  it('a nil tax whose "$" was read as a 5 is still a nil tax another reading bears out', () => {
    // Passing offersOf straight to map also hands it the index and the array. An optional second
    // parameter added to it would be filled with the index here.
    const facts = factsOf(['Boeuf 108,94\nGST $0.00\nQsT 50.00\nAmount due $108.94', 'GST $0.00\nQsT $0.00\nAmount due $108.94'].map(offersOf), TODAY);
    expect(facts).toMatchObject({ total: '108.94', tps: '0.00', tvq: '0.00' });
  });

  it('a nil total or subtotal is a misread line: it confirms nothing', () => {
    // "CASH $30.00" is no "$0.00" with its dollar sign read as a 3; nor is "TOTAL 0,00" the total.
    expect(proposed(readReceiptText('Lait 10,59\nFromage 17,01\nCASH $30.00\nCHANGE $159', TODAY))).toEqual({});
    // The two nil lines agree with each other, so a bare check that the subtotal equals the total
    // would confirm them. Nil amounts have to be set aside first for the real total further down
    // to be found.
    expect(readReceiptText('Sous-total 0,00\nTOTAL 0,00\nTOTAL 28,41', TODAY).total).toBe('28.41');
  });

  // 2522 could be 25.22, but a TPS of 1.00 means a base near 20.00 and a total near 23.00. With
  // nothing to back the guess, no total is better than a made-up one.
  it('a guess at a lost separator that nothing confirms is not proposed', () => {
    expect(readReceiptText('TOTAL 2522\nTPS 1,00', TODAY).total).toBeUndefined();
  });
});

// A sum that closes is not always proof. 56.74 + 7.84 + 15.63 does make 80.21, but 7.84 is 5 % of
// about 156.74, so both larger amounts lost a leading 1 and the total is 180.21. The reverse is
// allowed: taxes at the rates of less than the subtotal, such as 1.00 and 2.00 beside 50.00, are
// those of a shop taxing some goods only.
describe('lines misread on a hard photo, mended by the arithmetic', () => {
  // Keeps the amounts and the checked list, so the rows need not state a date, a merchant or a
  // subtotal. A mended subtotal shows here only by its place among those checked.
  const amounts = (facts: ReceiptFacts) => ({ total: facts.total, tps: facts.tps, tvq: facts.tvq, checked: facts.checked });
  // Several ways lead to a total that was misread. The subtotal and exact taxes give it by their
  // sum, 786.69 + 39.33 + 78.47 = 904.49; the card's total less the tip gives 94.83 - 12.37 =
  // 82.46; the cash less the change gives 85.00 - 14.98 = 70.02, which the items also make. For a
  // tax a slip off where some goods only are taxed, what is left over serves: 211.53 - 200.23 -
  // 3.77 = 7.53. The rows where 9,99 or 23,60 lie further off stay as read and unchecked.
  it.each([
    {
      name: 'the total read with a digit more, the subtotal and both taxes exact at their rates: their sum',
      texts: ['S-TOTAL s276,47\nT.P.S. 5% $13,82\nTVQ 9,975 % $27,58\nTotal $3117, 87'],
      facts: { total: '317.87', tps: '13.82', tvq: '27.58', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'the subtotal and the total both read without their first digit: their sum closes, but the taxes are the rates of more than the subtotal',
      texts: ['SUB-TOTAL 56.74$\nGST 5% 7.84$\nQST 9.975% 15.63$\nTotal CAD 80.21$'],
      facts: { total: '180.21', tps: '7.84', tvq: '15.63', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a grocery taxing some goods only: taxes at the rates of less than the subtotal, the sum stands',
      texts: ['Sous-total 50,00\nTPS 1,00\nTVQ 2,00\nTotal 53,00'],
      facts: { total: '53.00', tps: '1.00', tvq: '2.00', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'no subtotal: the taxes exact give the base, the total read with one digit wrong',
      texts: ['TPS 5,92\nTVQ 9975% 11,80\nTOTAL 136,53'],
      facts: { total: '136.03', tps: '5.92', tvq: '11.80', checked: ['total', 'tps', 'tvq'] },
    },
    {
      name: 'every line one digit off but the TVQ: the base its rate gives',
      texts: ['Sous total 285,63\nTPS 5% 14,38\nTVQ 28,89\nTotal 323,00'],
      facts: { total: '333.00', tps: '14.48', tvq: '28.89', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'separators lost, "$" read as S or 5 around them, the TPS line unread: worked out, not checked',
      texts: ['SOUSTOTAL 5680\nTVQ 9.975 % 567\n10TAL 6531'],
      facts: { total: '65.31', tps: undefined, tvq: '5.67', checked: ['total', 'subtotal', 'tvq'] },
    },
    {
      name: '"Scus total", amounts without separators, the closing "$" read as a digit',
      texts: ['Scus total 6025S\nTPS-GST 3078\nTVQ 975% 6018\nMONTANT DU 69275'],
      facts: { total: '69.27', tps: '3.01', tvq: '6.01', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a "$" read as S before an amount whose separator is a space; the total unread is the subtotal and taxes',
      texts: ['SUBTOTAL S119 92\nQST S11.96\nAMOUNT DUE SISTNS'],
      facts: { total: '137.88', tps: undefined, tvq: '11.96', checked: ['total', 'subtotal', 'tvq'] },
    },
    {
      name: 'the total misread in one reading, the card total less its tip in the other: the total before the tip',
      texts: ['Subtotal 150.97\nGST/TPS 7.55\nQST/TVQ 15.06\nTOTAL 112.58\nTIP 31.24\nCARD TOTAL 204.82', 'TOTAL 172.58\nCARD TOTAL 204.82'],
      facts: { total: '173.58', tps: '7.55', tvq: '15.06', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a printed rate no tax ever had is a slip: the rate in force checks the TVQ',
      texts: ['Sous total 300,01 $\nTPS/GST 15,00 $\nT.V.Q. 9.875% 29,93 $\nTOTAL 344,94 $'],
      facts: { total: '344.94', tps: '15.00', tvq: '29.93', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'no tax printed, "MONTANTDU" run together, the items adding up',
      texts: ['FILTRE HUILE 2,15\nSTYLOS BIC 1,09\nBOULONS 1/4 21,90\nMONTANTDU 2514\nPOURBOIRE 4,53\nTOTAL CARTE 29,67'],
      facts: { total: '25.14', tps: undefined, tvq: undefined, checked: ['total'] },
    },
    {
      name: 'no tax printed, the tip read with a minus before it: the total before the tip, never the card total',
      texts: ['MONTANT DU $455.66\n“ POURBOIRE -$68.35\nTOTAL CARTE . 852401', 'MONTANT DU $455.66\nPOURBOIRE $68.35\nTOTAL CARTE $524.01'],
      facts: { total: '455.66', tps: undefined, tvq: undefined, checked: ['total'] },
    },
    {
      name: 'no tax printed, the total one digit off: the card total less the tip',
      texts: ['MONTANT DU 82.44\nPOURBOIRE 12.37\nTOTAL CARTE 94.83'],
      facts: { total: '82.46', tps: undefined, tvq: undefined, checked: ['total'] },
    },
    {
      // The tax names lost, their rates read: the receipt has taxes, and the card total less the tip says nothing of them.
      name: 'tax names unread beside their rates: not a receipt without taxes',
      texts: ['Sous tota! 14097 §\nT1PS5.000% 7058\nCo TMQ 9975% 14.06 S\nTotal 162,08 $\nPOURBOIRE 29.17\nTOTAL CARTE 191,25 S'],
      facts: { total: '162.08', tps: undefined, tvq: undefined, checked: undefined },
    },
    {
      name: 'a lost separator after an opening quote mark, the total and the amount paid read alike, no subtotal',
      texts: ['TPS 5,100 % “1326\nTOTAL - 30498 -\nINTERAC 30498,'],
      facts: { total: '304.98', tps: '13.26', tvq: undefined, checked: ['total', 'tps'] },
    },
    {
      name: 'a value two readings give wins over one read once',
      texts: ['TOTAL S217 44', 'TOTAL $217.46', 'TOTAL 217,46'],
      facts: { total: '217.46', tps: undefined, tvq: undefined, checked: undefined },
    },
    {
      name: 'the subtotal and both taxes exact, the total two digits off: their sum, not a base near every line',
      texts: ['SUBTOTAL 786.69 $\nGST 39.33 $\nQST 78.47 $\nTOTAL 984.43 $'],
      facts: { total: '904.49', tps: '39.33', tvq: '78.47', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a grocery taxing some goods only, one tax line a slip off: what the total leaves over the subtotal and the other',
      texts: ['SOUS-TOT. 200,23\nTPS (5%) 3,77 8%\nTVQ. 1,538\nMONTANT 211,53 $'],
      facts: { total: '211.53', tps: '3.77', tvq: '7.53', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a grocery taxing some goods only, a "$" read as an 8 before a tax',
      texts: ['SUB TOTAL $103.70\nGST 5% $1.78\nQST/TVQ 83.55\nAMOUNT DUE $109.03'],
      facts: { total: '109.03', tps: '1.78', tvq: '3.55', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'no tax printed, the total a slip off: the cash tendered less the change, which the items bear out',
      texts: ['Croissant beurre 2,86\nMiel local 4,94\nPain de campagne 13,76\nChocolatine 48,46\nTOTAL 70,82\nCOMPTANT 85,00\nMONNAIE 14,98'],
      facts: { total: '70.02', tps: undefined, tvq: undefined, checked: ['total'] },
    },
    {
      name: 'the total a cent off, the TVQ unread: the cash tendered less the change, as the subtotal and the TPS at its rate give',
      texts: ['S TOTAL: 91,64\nT.PS.: 4,58\nTVQ 9,975%: 9,1€\nMONTANT: 105,35\nCOMPTANT 120,00\nMONNAIE 14,64'],
      facts: { total: '105.36', tps: '4.58', tvq: undefined, checked: ['total', 'subtotal', 'tps'] },
    },
    {
      name: 'the total’s cents lost at the edge, the cash tendered under it, the TVQ unread: the subtotal and the TPS give the sum',
      texts: ['sous TOTAL 220,44 $\nTPS 5% 11,02 $\nTVQ 1004030263 TQO001 21.9 ;\nTotal 253,\n255,00 $\nCOMPTANT 155 $'],
      facts: { total: '253.45', tps: '11.02', tvq: undefined, checked: ['total', 'subtotal', 'tps'] },
    },
    {
      name: 'the total misread past a slip into less than the subtotal: as if unread, the subtotal and the TPS give the sum',
      texts: ['sous TOTAL 220,44 $\nTPS 5% 11,02 $\nTotal 235%'],
      facts: { total: '253.45', tps: '11.02', tvq: undefined, checked: ['total', 'subtotal', 'tps'] },
    },
    {
      name: 'a grocery taxing some goods only, the total’s and the TVQ’s labels lost: both taxes the rates of one base close the sum',
      texts: ['Consigne 0,10\n£ jus-total: $154,92\nTPS (5%): $0,73\n1 /Q 9,975%: $1,46\nMc ‘tant dû: $157,11\nMONNAIE “2,89'],
      facts: { total: '157.11', tps: '0.73', tvq: '1.46', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: '"Solde" is the total; a tax’s base after "sur" is no tax, its own figure read with its "$" as a third decimal',
      texts: ['SOUS-TOTAL   92,26\nTPS 5 % sur 49,96   2,508\nTVQ 9,975 % sur 49,96   4,98\nSolde   99,74\nComptant   110,00\nMonnaie rendue   10,26'],
      facts: { total: '99.74', tps: '2.50', tvq: '4.98', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a tax table’s row, the name run into the rate, the base before the tax; the tax misread: the base is not taken for it',
      texts: ['Sous-total 41,32\nF TPS5,000 %   36,73   $1,84\nP TVQ   9,975 %   36,73   $3,6€\nTotal à régler $43,16'],
      facts: { total: '43.16', tps: '1.84', tvq: undefined, checked: ['total', 'subtotal', 'tps'] },
    },
    {
      name: 'nil tax lines read, the items making the total: an untaxed sale, not a total of cents that "$5" as a dollar sign leaves',
      texts: ['Pain de blé $13,80\nBoeuf haché $36,27\nTPS $0,00\nTVQ $0,00\nTOTAL $50,07\nCOMPTANT $55,00\nMONNAIE $4,93'],
      facts: { total: '50.07', tps: '0.00', tvq: '0.00', checked: ['total', 'tps', 'tvq'] },
    },
    {
      name: 'a tax named with its number, its figures after it with their separator lost and the "$" read as "%": the grocery’s arithmetic confirms it',
      texts: ['Montant avant taxes 90,96 $\nTPS/GST # 177621179RT0001   258%\nTV@/@ST # 12757862961Q0001   516%\nNet a payer 98,70 $'],
      facts: { total: '98.70', tps: '2.58', tvq: undefined, checked: ['total', 'subtotal', 'tps'] },
    },
    // Negatives: what no arithmetic bears out stays as read, or is not proposed.
    {
      name: 'labels lost, the taxes the rates of the subtotal without its first figure: a "$" read as a 5, not a grocery’s sum of "531,50"',
      texts: ['US-TOTAL 527,40\nMONTANT $31,580\nTPS/GST 832795171 RT@881\n1,37\n2,73\n531,50'],
      facts: { total: '31.50', tps: '1.37', tvq: '2.73', checked: ['total', 'subtotal', 'tps', 'tvq'] },
    },
    {
      name: 'a tax line more than a slip off what the total leaves stays as read, unchecked',
      texts: ['SOUS-TOT. 200,23\nTPS 3,77\nTVQ 9,99\nMONTANT 211,53'],
      facts: { total: '211.53', tps: '3.77', tvq: '9.99', checked: undefined },
    },
    {
      name: 'a sum of guesses that closes with neither tax at its rate is no check',
      texts: ['Sous total 602\nTPS 307\nTVQ 6018\nTOTAL 6927'],
      facts: { total: undefined, tps: undefined, tvq: undefined, checked: undefined },
    },
    {
      name: 'a total more than two digits off the subtotal and taxes stays as read, unchecked',
      texts: ['Sous-total 14,90\nTPS 0,75\nTVQ 1,49\nTotal 23,60'],
      facts: { total: '23.60', tps: '0.75', tvq: '1.49', checked: ['subtotal', 'tps', 'tvq'] },
    },
  ])('$name', ({ texts, facts }) => {
    // Each text of a row is one reading, and most rows have a single one. The checked list is
    // compared exactly, so a value that is right but wrongly reported as borne out fails too.
    expect(amounts(factsOf(texts.map(offersOf), TODAY))).toEqual(facts);
  });
});
