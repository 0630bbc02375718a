// Markup of the timer screen: the user's last time entries, the client choice
// and a client's work orders. Every value is HTML-escaped.

import { dayOfSeconds, machineZone } from '../../wire/zones.ts';
import { escapeHtml } from './html.ts';

export interface PunchRow {
  id: number;
  seconds: number;
  description: string;
  created_at: number;
  client_nom: string;
  wo_numero: string | null;
  wo_titre: string | null;
}

export interface ClientRow {
  id: number;
  nom: string;
  ville: string;
  /** Number of open work orders; a client with any works by work orders. */
  open_orders: number;
}

export interface WorkOrderRow {
  id: number;
  numero: string;
  titre: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole seconds as hours:minutes:seconds, hours with every digit. */
export function clockText(total: number): string {
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** The day of a Unix-seconds moment, year-month-day in the business time zone. */
export function dayText(unixSeconds: number, timeZone = machineZone()): string {
  return dayOfSeconds(unixSeconds, timeZone);
}

export function workOrderLabel(numero: string, titre: string): string {
  return titre ? `Bon ${numero} · ${titre}` : `Bon ${numero}`;
}

const refreshControl = '<div class="punchTools"><span id="refreshBtn" role="button">Actualiser</span></div>';

/**
 * One table per entry, of class "pun_table" and id "dep_table_<id>". Every
 * element of a row carries the entry id as its title, so that a tap anywhere
 * in it names the row. The row is wider than the list: its delete cell
 * (class "delImgTd") lies beyond the right edge until the row slides open.
 */
export function renderPunchList(rows: readonly PunchRow[], timeZone = machineZone()): string {
  if (rows.length === 0) return `${refreshControl}<div class="emptyList">Aucun temps enregistré pour l'instant. Touchez + pour en ajouter un.</div>`;
  const body = rows
    .map((row) => {
      const t = `title="${row.id}"`;
      const what = row.wo_numero !== null ? `${escapeHtml(row.client_nom)} · ${escapeHtml(workOrderLabel(row.wo_numero, row.wo_titre ?? ''))}` : escapeHtml(row.client_nom);
      const description = row.description ? `<div class="punDesc" ${t}>${escapeHtml(row.description)}</div>` : `<div class="punDesc punNoDesc" ${t}>Sans description</div>`;
      return (
        `<table class="pun_table" id="dep_table_${row.id}" ${t}><tbody ${t}><tr ${t}>` +
        `<td class="showImgTd" ${t}></td>` +
        `<td class="punMain" ${t}>` +
        `<div class="punWhat" ${t}>${what}</div>` +
        `<div class="punWhen" ${t}><span class="punTime" ${t}>${clockText(row.seconds)}</span> · ${dayText(row.created_at, timeZone)}</div>` +
        description +
        `</td>` +
        `<td class="delImgTd" ${t}>Supprimer</td>` +
        `</tr></tbody></table>`
      );
    })
    .join('');
  return refreshControl + body;
}

/**
 * One row per client, of class "dep_table". Every element of a row carries
 * the client id and whether the client works by work orders ("id^*^true" or
 * "id^*^false") as its title, and the client's name as its lang.
 */
export function renderClientList(rows: readonly ClientRow[]): string {
  if (rows.length === 0) return '<div class="emptyList">Aucun client pour l\'instant. Touchez + pour ajouter un client.</div>';
  return rows
    .map((row) => {
      const a = `title="${row.id}^*^${row.open_orders > 0 ? 'true' : 'false'}" lang="${escapeHtml(row.nom)}"`;
      const detail = row.open_orders > 0 ? `${row.open_orders} bon${row.open_orders > 1 ? 's' : ''} de travail` : 'Temps au client';
      const where = row.ville ? `${escapeHtml(row.ville)} · ` : '';
      return `<div class="dep_table" ${a}>` + `<div class="choiceName" ${a}>${escapeHtml(row.nom)}</div>` + `<div class="choiceInfo" ${a}>${where}${detail}</div>` + `</div>`;
    })
    .join('');
}

/**
 * One row per open work order, of class "doc_table". Every element of a row
 * carries the work-order id as its title and its label as its lang.
 */
export function renderWorkOrderList(rows: readonly WorkOrderRow[]): string {
  if (rows.length === 0) return '<div class="emptyList">Aucun bon de travail ouvert pour ce client.</div>';
  return rows
    .map((row) => {
      const label = workOrderLabel(row.numero, row.titre);
      const a = `title="${row.id}" lang="${escapeHtml(label)}"`;
      return (
        `<div class="doc_table" ${a}>` +
        `<div class="choiceName" ${a}>Bon ${escapeHtml(row.numero)}</div>` +
        `<div class="choiceInfo" ${a}>${escapeHtml(row.titre || 'Sans titre')}</div>` +
        `</div>`
      );
    })
    .join('');
}
