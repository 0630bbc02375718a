// The page editor: after each photo, the page found in it is shown as a
// quadrilateral over the photo, with four corner handles the user drags (or
// moves with the arrow keys), a button to keep the whole photo, the look
// (colour, grey, black and white) and the paper (A4, Letter, or the frame's
// own proportion). "Valider" straightens the page in the worker and hands
// back the straightened JPEG; "Annuler" drops the photo. Its elements and
// styles are made here, with the capture panel's code, so that the screen's
// start-up carries none of them.

import { findCornersInFile, straightenFile } from '../common/pageFinder/inWorker';
import { type Look, type Paper, type Point, type Quad, isUsableQuad, wholeQuad } from '../common/pageFinder/index';

/**
 * These go in as the radio buttons' starting state and come back in the result as the user left
 * them.
 */
export interface PageChoices {
  look: Look;
  paper: Paper;
}

/**
 * When the page could not be straightened, uri is the address of the photo itself. Otherwise it is
 * a new object URL, which the editor does not revoke, so it still works after the editor has
 * closed.
 */
export interface EditedPage extends PageChoices {
  /** Local address of the straightened page (a JPEG). */
  uri: string;
}

/**
 * The caller supplies the dialog handling and the alert, so the editor imports neither. onEscape
 * is given the same ending as "Annuler".
 */
export interface EditorPorts {
  openDialog(dialog: HTMLElement, onEscape: () => void, first: HTMLElement): void;
  closeDialog(dialog: HTMLElement): void;
  /** Tells the user something in one line (the platform's alert). */
  tell(message: string): void;
}

/** The longest side of a straightened page: about 200 dots per inch on a Letter or A4 sheet. */
const LONGEST = 2200;
/**
 * The JPEG quality sent with the straightening request, picked by look: a black and white page
 * goes out at 0.6, a colour one at 0.72.
 */
const QUALITY: Record<Look, number> = { colour: 0.72, grey: 0.7, bw: 0.6 };

/**
 * Clockwise from the top left. The index is shared: name i labels handle i, which moves quad[i],
 * so the order must match that of the quads.
 */
const CORNER_NAMES = ['Coin en haut à gauche', 'Coin en haut à droite', 'Coin en bas à droite', 'Coin en bas à gauche'];
/**
 * The first item of a pair becomes the radio's value and is later cast back to a Look without a
 * check, so it must be a real one.
 */
const LOOK_NAMES: [Look, string][] = [
  ['colour', 'Couleur'],
  ['grey', 'Gris'],
  ['bw', 'Noir et blanc'],
];
const PAPER_NAMES: [Paper, string][] = [
  ['a4', 'A4'],
  ['letter', 'Lettre'],
  ['quad', 'Libre'],
];

/**
 * A handle is 44px wide with margins of -22px, so its centre lies on the corner: at left 100px it
 * covers 78 to 122. The outline ignores the pointer, and touch-action none keeps a drag from
 * scrolling the editor.
 */
const STYLE = `
#pageEditor { display: none; position: fixed; inset: 0; z-index: 40; background: #1f2a1a; color: #fff; flex-direction: column;
  padding: 3vw 4vw; gap: 2vw; overflow-y: auto; font-size: 4vw; }
#pageEditor h2 { margin: 0; font-size: 5vw; }
#pageEditorStatus { margin: 0; min-height: 1.3em; color: #e6ffda; }
#pageEditorStage { position: relative; align-self: center; touch-action: none; }
#pageEditorPhoto { display: block; max-width: 92vw; max-height: 52vh; user-select: none; -webkit-user-drag: none; }
#pageEditorQuad { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; overflow: visible; }
#pageEditorQuad polygon { fill: rgba(74, 151, 39, 0.18); stroke: #7ee04f; stroke-width: 2; }
#pageEditor .cornerHandle { position: absolute; width: 44px; height: 44px; margin: -22px 0 0 -22px; border-radius: 50%;
  border: 3px solid #fff; background: rgba(74, 151, 39, 0.55); touch-action: none; cursor: grab; padding: 0; }
#pageEditor .cornerHandle:focus-visible { outline: 3px solid #fff3c4; outline-offset: 2px; }
#pageEditor fieldset { border: 0; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 2vw 4vw; align-items: center; }
#pageEditor legend { float: left; margin-right: 3vw; font-weight: 600; }
#pageEditor label { display: inline-flex; align-items: center; gap: 1vw; min-height: 44px; }
#pageEditor input[type='radio'] { width: 5vw; height: 5vw; margin: 0; }
#pageEditor button.editorButton { border: 0; border-radius: 6px; padding: 0.55em 1.1em; font-size: 4.4vw; cursor: pointer; min-height: 44px; }
#pageEditorWhole { align-self: flex-start; background: #fff; color: #2f6b14; }
#pageEditorButtons { display: flex; justify-content: space-between; margin-top: auto; padding-top: 2vw; }
#pageEditorCancel { background: #fff; color: #2f6b14; }
#pageEditorKeep { background: #4a9727; color: #fff; }
#pageEditor button:disabled { opacity: 0.5; }
`;

/**
 * One element serves all photos, so editPage has to set its state again at the start and take its
 * listeners off at the end.
 */
let editor: HTMLElement | null = null;

/**
 * The props are set as DOM properties, not attributes; that is why aria attributes are set
 * separately with setAttribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function radios(name: string, legend: string, options: [string, string][]): HTMLFieldSetElement {
  const set = el('fieldset', { id: `pageEditor_${name}` }, el('legend', { textContent: legend }));
  for (const [value, text] of options) {
    const input = el('input', { type: 'radio', name: `pageEditor_${name}`, value });
    // The label wraps its input, so a tap on the text picks the option without an id to link them.
    set.append(el('label', {}, input, document.createTextNode(text)));
  }
  return set;
}

/** The editor's elements, made once. */
function editorElement(): HTMLElement {
  if (editor) return editor;
  document.head.append(el('style', { textContent: STYLE }));
  // SVG elements need their namespace: made with createElement, they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.id = 'pageEditorQuad';
  svg.setAttribute('aria-hidden', 'true');
  svg.append(document.createElementNS('http://www.w3.org/2000/svg', 'polygon'));
  const stage = el('div', { id: 'pageEditorStage' }, el('img', { id: 'pageEditorPhoto', alt: 'Photo de la page' }), svg);
  for (let i = 0; i < 4; i++) {
    const handle = el('button', { type: 'button', className: 'cornerHandle' });
    handle.dataset.corner = String(i);
    // The hint is hidden on screen, but a screen reader can still read it as the handle's
    // description.
    handle.setAttribute('aria-describedby', 'pageEditorHint');
    stage.append(handle);
  }
  const root = el(
    'div',
    { id: 'pageEditor' },
    el('h2', { id: 'pageEditorTitle', textContent: 'Ajuster la page' }),
    el('p', { id: 'pageEditorStatus' }),
    stage,
    el('p', { id: 'pageEditorHint', textContent: 'Glissez les coins sur ceux de la page, ou déplacez-les avec les flèches du clavier.', hidden: true }),
    el('button', { id: 'pageEditorWhole', type: 'button', className: 'editorButton', textContent: 'Toute la photo' }),
    radios('look', 'Rendu\u202f:', LOOK_NAMES),
    radios('paper', 'Format\u202f:', PAPER_NAMES),
    el(
      'div',
      { id: 'pageEditorButtons' },
      el('button', { id: 'pageEditorCancel', type: 'button', className: 'editorButton', textContent: 'Annuler' }),
      el('button', { id: 'pageEditorKeep', type: 'button', className: 'editorButton', textContent: 'Valider' }),
    ),
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'pageEditorTitle');
  root.querySelector('#pageEditorStatus')?.setAttribute('aria-live', 'polite');
  document.body.append(root);
  editor = root;
  return root;
}

const percent = (v: number) => `${Math.round(v * 100)}\u00a0%`;

/**
 * Shows the editor on a photo and resolves with the straightened page, or
 * null when the user drops the photo. A photo whose page cannot be
 * straightened (it cannot be decoded) is handed back as it is, with a line
 * saying so: nothing photographed is lost.
 */
export function editPage(photoUri: string, choices: PageChoices, ports: EditorPorts): Promise<EditedPage | null> {
  const root = editorElement();
  const q = <T extends Element>(selector: string) => root.querySelector(selector) as T;
  const photo = q<HTMLImageElement>('#pageEditorPhoto');
  const status = q<HTMLElement>('#pageEditorStatus');
  const polygon = q<SVGPolygonElement>('#pageEditorQuad polygon');
  const handles = [...root.querySelectorAll<HTMLButtonElement>('.cornerHandle')];
  const keep = q<HTMLButtonElement>('#pageEditorKeep');
  const cancel = q<HTMLButtonElement>('#pageEditorCancel');
  const whole = q<HTMLButtonElement>('#pageEditorWhole');

  // Corners are kept in pixels of the photo, not of the screen. Both values are placeholders until
  // the corner search gives the real size.
  let size = { width: 1, height: 1 };
  let quad: Quad = wholeQuad(1, 1);
  let file: Blob | null = null;
  // True during the corner search and again during the straightening; "Valider" does nothing
  // meanwhile.
  let busy = true;
  /** Set once this photo's editing has ended: a late answer of the worker no longer touches the editor. */
  let over = false;

  const setRadio = (name: string, value: string) => {
    for (const input of root.querySelectorAll<HTMLInputElement>(`input[name="pageEditor_${name}"]`)) input.checked = input.value === value;
  };
  const radioValue = (name: string) => root.querySelector<HTMLInputElement>(`input[name="pageEditor_${name}"]:checked`)?.value;
  setRadio('look', choices.look);
  setRadio('paper', choices.paper);

  // Screen pixels per photo pixel: a photo 3000 wide shown 375 wide gives 0.125, so a corner at x
  // 2000 is drawn at 250px. The photo keeps its proportion, so one scale serves both axes. The 1
  // stands in for a width of zero, since pointer positions are divided by this scale.
  const shownScale = () => (photo.clientWidth || 1) / size.width;
  const draw = () => {
    const s = shownScale();
    polygon.setAttribute('points', quad.map((p) => `${p.x * s},${p.y * s}`).join(' '));
    handles.forEach((handle, i) => {
      handle.style.left = `${quad[i].x * s}px`;
      handle.style.top = `${quad[i].y * s}px`;
      handle.setAttribute('aria-label', `${CORNER_NAMES[i]}, ${percent(quad[i].x / size.width)} de la largeur, ${percent(quad[i].y / size.height)} de la hauteur`);
      // Handles are hidden during the search alone; while the page is being straightened, file is
      // set and they stay visible.
      handle.hidden = busy && file === null;
    });
  };
  const moveCorner = (i: number, p: Point) => {
    // A corner is held inside the photo: on one 3000 wide, x 3100 becomes 3000. Corners may still
    // cross here; the shape is checked on "Valider".
    quad[i] = { x: Math.min(size.width, Math.max(0, p.x)), y: Math.min(size.height, Math.max(0, p.y)) };
    draw();
  };

  // Whatever is added through on is recorded with the same function reference, which
  // removeEventListener needs to find it again.
  const listeners: [EventTarget, string, EventListener][] = [];
  const on = <E extends Event>(target: EventTarget, type: string, listener: (e: E) => void) => {
    target.addEventListener(type, listener as EventListener);
    listeners.push([target, type, listener as EventListener]);
  };

  // Dragging a handle: it follows the finger (or the mouse) over the photo.
  handles.forEach((handle, i) => {
    on<PointerEvent>(handle, 'pointerdown', (event) => {
      event.preventDefault();
      // With the pointer captured, moves keep reaching this handle when the finger slides off it.
      handle.setPointerCapture?.(event.pointerId);
      handle.dataset.dragging = 'true';
    });
    on<PointerEvent>(handle, 'pointermove', (event) => {
      // A mouse passing over a handle also sends moves; without the flag they would shift the
      // corner.
      if (handle.dataset.dragging !== 'true') return;
      // Measured again at each move, since the editor can scroll. With box.left 20 and scale
      // 0.125, a pointer at 270 gives x 2000.
      const box = photo.getBoundingClientRect();
      const s = shownScale();
      moveCorner(i, { x: (event.clientX - box.left) / s, y: (event.clientY - box.top) / s });
    });
    const end = () => {
      delete handle.dataset.dragging;
    };
    on(handle, 'pointerup', end);
    on(handle, 'pointercancel', end);
    // Arrow keys move the corner by 1 % of the photo (Shift: 5 %).
    on<KeyboardEvent>(handle, 'keydown', (event) => {
      // The longer side sets the step for both axes: on a 4000 by 3000 photo an arrow moves the
      // corner 40 pixels, or 200 with Shift.
      const step = (event.shiftKey ? 0.05 : 0.01) * Math.max(size.width, size.height);
      const moves: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
      const move = moves[event.key];
      if (!move) return;
      event.preventDefault();
      moveCorner(i, { x: quad[i].x + move[0] * step, y: quad[i].y + move[1] * step });
    });
  });
  // The photo's limits are in vw and vh, so a turned phone changes the scale and the corners must
  // be placed again.
  on(window, 'resize', draw);

  return new Promise<EditedPage | null>((resolve) => {
    // All endings pass here, and the first one wins. If the user cancels while the worker is
    // straightening, the promise has already resolved with null and the late page changes nothing.
    const finish = (result: EditedPage | null) => {
      if (over) return;
      over = true;
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      root.style.display = 'none';
      ports.closeDialog(root);
      resolve(result);
    };
    const chosen = (): PageChoices => ({ look: (radioValue('look') as Look) ?? choices.look, paper: (radioValue('paper') as Paper) ?? choices.paper });
    const asIs = (message: string) => {
      finish({ uri: photoUri, ...chosen() });
      ports.tell(message);
    };

    on(whole, 'click', () => {
      quad = wholeQuad(size.width, size.height);
      status.textContent = 'Toute la photo sera gardée.';
      draw();
    });
    on(cancel, 'click', () => finish(null));
    on(keep, 'click', () => {
      if (busy || !file) return;
      if (!isUsableQuad(quad)) {
        status.textContent = 'Les coins ne forment pas une page\u202f: déplacez-les sur ceux de la page.';
        return;
      }
      busy = true;
      keep.disabled = true;
      status.textContent = 'Redressement de la page…';
      // Read once, so that the look, the quality and the choices handed back agree even if a radio
      // is changed while the worker runs.
      const picked = chosen();
      // The points are copied, so a corner dragged meanwhile does not alter the request.
      straightenFile(file, { quad: quad.map((p) => ({ ...p })) as Quad, paper: picked.paper, look: picked.look, longest: LONGEST, quality: QUALITY[picked.look] }).then(
        ({ jpeg }) => finish({ uri: URL.createObjectURL(jpeg), ...picked }),
        () => asIs('La page n’a pas pu être redressée\u202f: la photo est gardée telle quelle.'),
      );
    });

    status.textContent = 'Recherche de la page…';
    keep.disabled = true;
    photo.src = photoUri;
    // Shown before the dialog opens and the first draw: an undisplayed photo has no width to scale
    // by, and undisplayed elements cannot take the focus.
    root.style.display = 'flex';
    ports.openDialog(root, () => finish(null), keep);
    draw();
    fetch(photoUri)
      .then((r) => r.blob())
      .then(async (blob) => {
        const found = await findCornersInFile(blob);
        // After a cancel, the shared elements may already be showing the next photo, so this
        // answer must not touch them.
        if (over) return;
        file = blob;
        size = { width: found.width, height: found.height };
        quad = found.corners ?? wholeQuad(found.width, found.height);
        status.textContent = found.corners ? 'Page trouvée\u202f: ajustez les coins au besoin.' : 'Page non trouvée\u202f: placez les coins sur ceux de la page.';
        busy = false;
        keep.disabled = false;
        // The scale depends on the photo's displayed width, so the drawing waits for the image. A
        // decoding error is ignored here because the corners are already known.
        if (!photo.complete) await photo.decode().catch(() => undefined);
        draw();
        // The button was disabled when the dialog opened and could not hold the focus then.
        keep.focus();
      })
      .catch(() => {
        // Reached when the photo cannot be read or the search fails: the capture goes on with the
        // untouched photo instead of a rejected promise.
        if (!over) asIs('La page n’a pas pu être redressée\u202f: la photo est gardée telle quelle.');
      });
  });
}
