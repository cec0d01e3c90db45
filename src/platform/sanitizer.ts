/**
 * The HTML sanitiser for user text shown as markup: scripts, event-handler attributes and unsafe
 * addresses are removed; simple formatting, line breaks and links with the allowed schemes stay.
 * Every link that survives opens in the system browser (see `LINK_MARK`).
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { isSafeImageSrc, isSafeLink } from './url_policy';
import { LINK_MARK } from './link_mark';

export { LINK_MARK };

// DOMPurify's own address check runs after ours; it must let through every scheme we allow.
const ALLOWED_URI = /^\s*(?:(?:https?|ftp|mailto|file|line|data|blob):|[^a-z\s]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  if (typeof window === 'undefined') throw new Error('the HTML sanitiser needs a DOM');
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' || data.attrName === 'xlink:href') {
      if (!isSafeLink(data.attrValue)) data.keepAttr = false;
    } else if (data.attrName === 'src') {
      if (!isSafeImageSrc(data.attrValue)) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.getAttribute('href')) markLink(node);
  });
  purifier = p;
  return p;
}

/** Makes `a` open its address in the system browser, never inside the app's own page. */
export function markLink(a: Element): void {
  a.setAttribute(LINK_MARK, '');
  a.setAttribute('target', '_blank');
  a.setAttribute('rel', 'noopener noreferrer');
}

/** The sanitised markup as a fragment of the current document. */
export function sanitizeToFragment(html: string): DocumentFragment {
  const fragment = instance().sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment | null;
  return fragment ?? document.createDocumentFragment();
}

/** The sanitised markup as text. */
export function sanitizeHTML(html: string): string {
  const div = document.createElement('div');
  div.appendChild(sanitizeToFragment(html));
  return div.innerHTML;
}
