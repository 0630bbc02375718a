// The sanitiser of service markup and its one allow-list. Where the engine
// has the built-in HTML Sanitizer (Element.setHTML; Chromium and so Android's
// WebView), markup goes through it and DOMPurify is never loaded; elsewhere
// (iOS today) DOMPurify loads at once and applies the same allow-list.
// Either way scripts, event handlers and javascript: addresses never pass.

/** Elements that service markup may carry; any other goes, with its content. */
export const ALLOWED_ELEMENTS = [
  'div',
  'span',
  'p',
  'b',
  'strong',
  'i',
  'em',
  'small',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'select',
  'option',
  'optgroup',
] as const;

/** Attributes that stay (and every data-* attribute); any other goes. */
export const ALLOWED_ATTRIBUTES = [
  'class',
  'id',
  'title',
  'lang',
  'style',
  'src',
  'alt',
  'width',
  'height',
  'colspan',
  'rowspan',
  'value',
  'selected',
  'disabled',
  'label',
  'role',
  'tabindex',
  'aria-label',
  'aria-labelledby',
  'aria-describedby',
  'aria-hidden',
  'aria-selected',
  'aria-pressed',
  'aria-expanded',
  'aria-current',
  'aria-disabled',
] as const;

export type Sanitize = (markup: string) => DocumentFragment;

// The built-in sanitizer, as far as these pages use it.
interface SanitizerConfig {
  elements: readonly string[];
  attributes: readonly string[];
  dataAttributes: boolean;
  comments: boolean;
}
type BuiltInSanitizer = object;
type SetHTML = (markup: string, options: { sanitizer: BuiltInSanitizer }) => void;
declare const Sanitizer: (new (config: SanitizerConfig) => BuiltInSanitizer) | undefined;

/**
 * The built-in sanitizer with the allow-list, if the engine has one that
 * keeps what the lists need (a probe checks it: an engine whose
 * configuration would drop classes or ids is not used).
 */
export function builtInSanitize(): Sanitize | undefined {
  const setHTML = (Element.prototype as unknown as { setHTML?: SetHTML }).setHTML;
  if (typeof setHTML !== 'function' || typeof Sanitizer !== 'function') return undefined;
  try {
    const sanitizer = new Sanitizer({ elements: ALLOWED_ELEMENTS, attributes: ALLOWED_ATTRIBUTES, dataAttributes: true, comments: false });
    // Parsed inside a template: nothing loads or runs until the fragment enters the page.
    const sanitize: Sanitize = (markup) => {
      const template = document.createElement('template');
      (template as unknown as { setHTML: SetHTML }).setHTML(markup, { sanitizer });
      return template.content;
    };
    // No event handler in the probe: a page's policy reports one even when it is dropped.
    const probe = sanitize('<span class="c" id="i" title="t" lang="l">a</span><script>x()</script>');
    const span = probe.firstElementChild;
    const kept = probe.childNodes.length === 1 && span?.className === 'c' && span.id === 'i' && span.getAttribute('lang') === 'l';
    return kept ? sanitize : undefined;
  } catch {
    return undefined;
  }
}

/** DOMPurify with the same allow-list: loaded only where the engine has no built-in sanitizer. */
async function purifySanitize(): Promise<Sanitize> {
  const { default: DOMPurify } = await import('dompurify');
  // Set once: a configuration passed with each call would be parsed again every time.
  DOMPurify.setConfig({
    RETURN_DOM_FRAGMENT: true,
    // Text is a node DOMPurify checks like an element once contents are not kept.
    ALLOWED_TAGS: [...ALLOWED_ELEMENTS, '#text'],
    ALLOWED_ATTR: [...ALLOWED_ATTRIBUTES],
    ALLOW_DATA_ATTR: true,
    ALLOW_ARIA_ATTR: false,
    // Like the built-in sanitizer: an element not allowed goes with its content.
    KEEP_CONTENT: false,
    // The pages enforce no Trusted Types: wrapping every attribute for them only costs time.
    TRUSTED_TYPES_POLICY: null,
  });
  return (markup) => (DOMPurify.sanitize(markup) as unknown as DocumentFragment | null) ?? document.createDocumentFragment();
}

let current: Sanitize | undefined = builtInSanitize();
let loading: Promise<Sanitize> | undefined;

function load(): Promise<Sanitize> {
  loading ??= purifySanitize().then(
    (sanitize) => (current = sanitize),
    (error: unknown) => {
      // A failed load is tried again by the next markup to show.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// Where it is needed, DOMPurify starts loading with the page, beside its first list.
if (!current) void load().catch(() => undefined);

/**
 * Runs `work` with the sanitiser: at once where it is there (always with the
 * built-in one), else as soon as DOMPurify has loaded, in the order asked.
 */
export function withSanitizer(work: (sanitize: Sanitize) => void, onFailure: (error: unknown) => void): void {
  if (current) {
    work(current);
    return;
  }
  load().then(work, onFailure);
}
