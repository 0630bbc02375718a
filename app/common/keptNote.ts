// The line an entry panel shows when its lists come from the device rather
// than from the service. Loaded on demand: it is needed without a connection only.

export const KEPT_LISTS_NOTE = 'Hors connexion\u202f: les listes viennent du téléphone et peuvent ne pas être à jour.';

/** Shows the line at the top of `container` (once). */
export function showKeptListsNote(container: HTMLElement | null): void {
  if (!container) return;
  let note = container.querySelector<HTMLElement>('.keptListsNote');
  if (!note) {
    note = document.createElement('p');
    note.className = 'keptListsNote';
    note.setAttribute('role', 'status');
    note.textContent = KEPT_LISTS_NOTE;
    // Styled here: the line is rare, and the screens' style sheets stay as small as they are.
    Object.assign(note.style, { margin: '0.3em 0', padding: '0.3em 0.5em', borderRadius: '4px', background: '#fff3c4', color: '#3d3200', fontSize: '0.9em' });
    container.prepend(note);
  }
}
