// Markup of the documents screen (the folder list, a folder's documents and
// the folder chooser) and the assembly of a document's page photos into one
// PDF. Every value is HTML-escaped.

import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { dayInZone, machineZone } from '../../wire/zones.ts';
import { escapeHtml } from './html.ts';

export interface FolderRow {
  id: number;
  nom: string;
  documents: number;
}

export interface DocumentRow {
  id: number;
  nom: string;
  description: string;
  nbr: number;
  pdf_url: string | null;
  created_at: number;
}

function countText(n: number): string {
  if (n === 0) return 'Aucun document';
  return n === 1 ? '1 document' : `${n} documents`;
}

/**
 * One row per folder, of class "dep_table"; every element of a row carries
 * the folder id as its title, so that a tap anywhere in it names the folder.
 */
export function renderFolderList(rows: readonly FolderRow[]): string {
  const refresh = '<div id="refreshBtn" class="refreshLine" role="button">Actualiser la liste</div>';
  if (rows.length === 0) {
    return `<p class="emptyList">Aucun dossier pour l'instant. Touchez + pour ajouter un document et créer un dossier.</p>${refresh}`;
  }
  const items = rows.map((row) => {
    const t = `title="${row.id}"`;
    return (
      `<div class="dep_table" id="dossier_${row.id}" ${t} role="button">` +
      `<span class="folderIcon" ${t}></span>` +
      `<span class="folderName" ${t}>${escapeHtml(row.nom)}</span>` +
      `<span class="folderCount" ${t}>${countText(row.documents)}</span>` +
      `</div>`
    );
  });
  return `<div id="folderListDiv">${items.join('')}</div>${refresh}`;
}

function pagesText(n: number): string {
  return n === 1 ? '1 page' : `${n} pages`;
}

/**
 * One row per document, of class "doc_table" and id "doc_table_<id>", every
 * element titled with the document id. The open cell (class "showImgTd")
 * carries the PDF's address as its lang; a document whose PDF is not there
 * (a page never arrived) gets a cell that opens nothing. The delete cell has
 * class "delImgTd".
 */
export function renderDocumentList(rows: readonly DocumentRow[], timeZone = machineZone()): string {
  if (rows.length === 0) return '<p class="emptyList">Ce dossier ne contient aucun document.</p>';
  const items = rows.map((row) => {
    const t = `title="${row.id}"`;
    const name = row.nom === '' ? 'Document sans nom' : row.nom;
    const description = row.description ? `<span class="docDesc" ${t}>${escapeHtml(row.description)}</span>` : '';
    const open = row.pdf_url ? `<div class="showImgTd" ${t} lang="${escapeHtml(row.pdf_url)}">Ouvrir</div>` : `<div class="noPdfTd" ${t}>Incomplet</div>`;
    return (
      `<div class="doc_table" id="doc_table_${row.id}" ${t}>` +
      `<div class="docInfo" ${t}>` +
      `<span class="docName" ${t}>${escapeHtml(name)}</span>` +
      description +
      `<span class="docMeta" ${t}>${dayInZone(row.created_at, timeZone)} · ${row.pdf_url ? pagesText(row.nbr) : 'pages manquantes'}</span>` +
      `</div>${open}<div class="delImgTd" ${t}>Supprimer</div></div>`
    );
  });
  return `<div id="documentListDiv">${items.join('')}</div>`;
}

/**
 * The folder chooser: a select whose options carry the folder ids, after a
 * first entry "na" (no folder chosen) and before the add-a-folder entry "new".
 */
export function renderFolderChoice(rows: readonly { id: number; nom: string }[]): string {
  const options = rows.map((r) => `<option value="${r.id}">${escapeHtml(r.nom)}</option>`).join('');
  return (
    '<select id="dossier_select" class="rightInputsClass">' +
    '<option value="na" selected="selected">Choisir...</option>' +
    options +
    '<option value="new">+ Ajouter un dossier</option>' +
    '</select>'
  );
}

/** Page width of the assembled PDF: an A4 page's width, in points. */
const PAGE_WIDTH = 595.28;

export interface AssembleResult {
  pdf: Uint8Array;
  /** Pages (counted from 0) that could not be read, each shown as a notice page instead. */
  droppedPages: { page: number; reason: string }[];
}

/**
 * One PDF page per JPEG (its bytes, or the path of its file), in the order
 * given, each page as wide as A4 and as high as its photo needs. A page that
 * cannot be read keeps its place as a notice, so the document is still made
 * and the other pages keep their numbers.
 */
export async function assemblePdf(pages: readonly (Uint8Array | string)[], title: string): Promise<AssembleResult> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title === '' ? 'Document' : title);
  pdf.setProducer('Pelko');
  const droppedPages: AssembleResult['droppedPages'] = [];
  for (const [index, page] of pages.entries()) {
    try {
      // A copy: pdf-lib reads the bytes from offset 0 of their buffer, which a pooled Buffer does not start at.
      const bytes = new Uint8Array(typeof page === 'string' ? readFileSync(page) : page);
      // Its header is read in a document of its own first: a picture without pixels never enters this one.
      const probe = await (await PDFDocument.create()).embedJpg(bytes);
      if (!(probe.width > 0 && probe.height > 0)) throw new Error('picture without pixels');
      const image = await pdf.embedJpg(bytes);
      const height = (PAGE_WIDTH * image.height) / image.width;
      pdf.addPage([PAGE_WIDTH, height]).drawImage(image, { x: 0, y: 0, width: PAGE_WIDTH, height });
    } catch (error) {
      droppedPages.push({ page: index, reason: (error as Error)?.message ?? String(error) });
      const notice = pdf.addPage([PAGE_WIDTH, PAGE_WIDTH * Math.SQRT2]);
      const font = await pdf.embedFont(StandardFonts.Helvetica);
      notice.drawText(`Page ${index + 1} : la photo de cette page est illisible.`, { x: 50, y: notice.getHeight() - 80, size: 14, font, color: rgb(0.3, 0.3, 0.3) });
    }
  }
  return { pdf: await pdf.save(), droppedPages };
}
