// The expense list: loading, taps in its rows (receipt, delete, reveal), the
// receipt viewer that pans and zooms, and the delete.

import type { PanzoomObject } from '@panzoom/panzoom';
import { postForm } from '../common/gateway';
import { classOf, langOf, titleOf } from '../common/fragments';
import { endListLoad, hideLoading, loadList, showList, showLoading } from '../common/frame';
import { byId } from '../common/modes';
import { alertMessage, confirmMessage, isOpenableUrl, serviceUrl } from '../common/platform';
import { createReveal } from '../common/reveal';
import { closeDialog, openDialog } from '../common/access';
import { firstList } from './firstList';

/** Row reveal of the expense rows: 40 % of the list's width. */
export const modDepense = createReveal({
  idPrefix: 'dep_table_',
  offset: () => 0.4,
  list: () => byId('wrapperInside'),
});

/** Loads the list; the overlay stays up while a save runs. */
export function checkForDepenseList(): void {
  showLoading();
  loadList(
    firstList.path,
    firstList.fields(),
    (reply) => {
      showList(reply);
      endListLoad();
    },
    undefined,
    { again: checkForDepenseList, keep: true },
  );
}

let panzoom: PanzoomObject | undefined;
let placeholder = '';
/**
 * Set while the viewer waits for its picture (a receipt, or the placeholder
 * after closing): only that load takes the overlay down, not the placeholder's
 * first load when the screen opens, which would uncover a list still loading.
 */
let awaitingPicture = false;
/** Counts the viewer's openings, so that a pan-zoom set up late never lands on a later state. */
let opening = 0;

function viewerPicture(): HTMLImageElement {
  return byId<HTMLImageElement>('image_inside');
}

/** Opens the receipt viewer on a picture address (http(s) or relative only). */
export function showImg(url: string): void {
  showLoading();
  if (!isOpenableUrl(url)) {
    hideLoading();
    alertMessage('Ce reçu ne peut pas être affiché.');
    return;
  }
  const picture = viewerPicture();
  byId('showImgError').hidden = true;
  awaitingPicture = true;
  picture.src = serviceUrl(url);
  byId('theShowImg').style.display = 'block';
  openDialog(byId('theShowImg'), hideImg, byId('img_close'));
  panzoom?.destroy();
  panzoom = undefined;
  picture.style.transform = '';
  const thisOpening = ++opening;
  // The pan-zoom code loads with the first receipt shown, not with the screen.
  import('@panzoom/panzoom').then(
    ({ default: Panzoom }) => {
      if (thisOpening !== opening || byId('theShowImg').style.display !== 'block') return;
      panzoom = Panzoom(picture, { minScale: 1, maxScale: 5, step: 0.3, cursor: 'grab' });
    },
    () => undefined,
  );
}

/** Closes the viewer; the placeholder's load takes the overlay down. */
export function hideImg(): void {
  opening++;
  panzoom?.destroy();
  panzoom = undefined;
  const picture = viewerPicture();
  picture.style.transform = '';
  awaitingPicture = true;
  picture.src = placeholder;
  byId('theShowImg').style.display = 'none';
  closeDialog(byId('theShowImg'));
}

/** Asks, then deletes; the overlay raised by the tap stays up until the list is back. */
export function delDepense(id: string): void {
  if (!confirmMessage('Supprimer la dépense\u202f?')) {
    hideLoading();
    return;
  }
  postForm('/modules/app_del_depense.php', [['data', id]], () => checkForDepenseList());
}

/** A tap in an expense row: the tapped cell's action, then the reveal. */
export function onDepenseRowTap(tapped: HTMLElement): void {
  const kind = classOf(tapped);
  if (kind === 'showImgTd') {
    showLoading();
    showImg(langOf(tapped));
  } else if (kind === 'delImgTd') {
    showLoading();
    delDepense(titleOf(tapped));
  }
  modDepense(titleOf(tapped));
}

export function bindViewer(): void {
  const picture = viewerPicture();
  placeholder = picture.getAttribute('src') ?? '';
  const loaded = (): void => {
    if (!awaitingPicture) return;
    awaitingPicture = false;
    hideLoading();
  };
  picture.addEventListener('load', loaded);
  picture.addEventListener('error', () => {
    if (awaitingPicture && byId('theShowImg').style.display === 'block') byId('showImgError').hidden = false;
    loaded();
  });
  byId('img_close').addEventListener('click', hideImg);
  byId('showImgStage').addEventListener('wheel', (event) => panzoom?.zoomWithWheel(event), { passive: false });
}
