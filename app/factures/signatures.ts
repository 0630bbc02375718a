// The signature screen: a finger-drawn signature for an invoice or a quote,
// sent as a PNG data URL, then the document rendered again and back to the
// invoice list on the tab of what was signed.

import SignaturePad from 'signature_pad';
import { postForm, type Field, type Failure } from '../common/gateway';
import { enableAccess } from '../common/access';
import { tellFailure } from '../common/tell';
import { byId } from '../common/modes';
import { alertMessage, onBackButton, removeTapDelay } from '../common/platform';
import { readKey, sentKey, writeKey } from '../common/store';
import { goTo } from '../common/navigation';

const canvas = byId<HTMLCanvasElement>('signCanvas');
let pad: SignaturePad | undefined;
let windowSize = '';

/**
 * The bitmap takes the displayed size times the device pixel ratio, so that
 * strokes stay sharp; setting it wipes the drawing, so a resize clears.
 */
function resizeCanvas(): void {
  const size = `${window.innerWidth}x${window.innerHeight}`;
  // Mobile browsers also report resizes that change nothing (address bar); those keep the drawing.
  if (pad && size === windowSize) return;
  windowSize = size;
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.offsetWidth * ratio;
  canvas.height = canvas.offsetHeight * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad?.clear();
}

let saving = false;

function setBusy(busy: boolean): void {
  saving = busy;
  document.body.classList.toggle('busy', busy);
}

function save(surface: SignaturePad): void {
  if (saving) return;
  if (surface.isEmpty()) {
    alertMessage('Veuillez signer svp...');
    return;
  }
  setBusy(true);
  const id = sentKey('currentFacture');
  const quote = readKey('soumission') === 'true';
  if (quote) writeKey('soumission', '');
  const quoteField: Field[] = quote ? [['soumission', 'true']] : [];
  const failed = (failure: Failure): void => {
    // The drawing stays; a new try is still the quote's.
    if (quote) writeKey('soumission', 'true');
    setBusy(false);
    tellFailure(failure, { badInput: "La signature n'a pas pu être acceptée. Effacez-la et signez de nouveau." });
  };
  postForm(
    '/modules/app_save_signature.php',
    [['id', id], ['signature', surface.toDataURL('image/png')], ...quoteField],
    () =>
      postForm(
        '/modules/facture_to_pdf.php',
        [['id', id], ...quoteField],
        () => {
          writeKey('typeListeWanted', quote ? 0 : 1);
          goTo('factures/index');
        },
        failed,
      ),
    failed,
  );
}

removeTapDelay();
onBackButton(() => goTo('factures/index'));
enableAccess();
resizeCanvas();
window.addEventListener('resize', resizeCanvas);
const surface = new SignaturePad(canvas);
pad = surface;
byId('signEffacerBtn').addEventListener('click', () => surface.clear());
byId('signSaveBtn').addEventListener('click', () => save(surface));
