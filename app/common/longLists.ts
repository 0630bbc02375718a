// Long lists: the rows of a list are gathered in groups of a few dozen that
// layout and paint skip while out of view (content-visibility). One group per
// row would cost the engine a visibility check per row at every frame, a tap's
// included; groups keep that to a few dozen checks for thousands of rows.
// Short lists stay as the service sent them.

/** Rows per group. */
export const GROUP_SIZE = 50;

/** Elements whose children a wrapper may not come between. */
const KEEP_TOGETHER = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'SELECT', 'OPTGROUP', 'UL', 'OL']);

/**
 * Gathers the children of every element of the fragment that holds more than
 * one group's worth of them (the body of a long list) into groups, in order:
 * every row stays in the list, in its place, with its classes and ids.
 */
export function groupRows(fragment: DocumentFragment): void {
  const bodies = [fragment, ...fragment.querySelectorAll('*')].filter((el) => el.childElementCount > GROUP_SIZE && !(el instanceof Element && KEEP_TOGETHER.has(el.tagName)));
  for (const body of bodies) {
    const children = [...body.children];
    for (let start = 0; start < children.length; start += GROUP_SIZE) {
      const group = document.createElement('div');
      group.className = 'rowGroup';
      group.setAttribute('role', 'none');
      children[start].before(group);
      group.append(...children.slice(start, start + GROUP_SIZE));
    }
  }
}
