/**
 * Text filters applied by page templates to values before they are shown. Only the result of
 * `hyperText` may be bound as markup without a further pass; `noHTML` and `newlines` results are
 * shown as markup after the sanitiser (or escaped), and `htmlToPlainText` only as text.
 */
import { markLink, sanitizeToFragment } from '../platform/sanitizer';

type Absent = null | undefined;

/** Every CR LF pair, then every remaining CR or LF, becomes "<br />". */
export function newlines<T extends Absent>(text: T): T;
export function newlines(text: unknown): string;
export function newlines(text: unknown): unknown {
  if (text === null || text === undefined) return text;
  return String(text)
    .replace(/\r\n/g, '<br />')
    .replace(/[\r\n]/g, '<br />');
}

/** Escapes "&", "<" and ">". */
export function noHTML<T extends Absent>(text: T): T;
export function noHTML(text: unknown): string;
export function noHTML(text: unknown): unknown {
  if (text === null || text === undefined) return text;
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The value as text with every tag removed. The result is text, never markup. */
export function htmlToPlainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/<[^>]+>/g, '');
}

/** A web address: http or https in any case, "://", then the longest run of address characters. */
const WEB_ADDRESS = /https?:\/\/[A-Za-z0-9\-_.:!~*'();/?&=+$,%#@\u00A5]+/gi;

function linkifyTextNode(node: Text): void {
  const text = node.data;
  WEB_ADDRESS.lastIndex = 0;
  if (!WEB_ADDRESS.test(text)) return;
  WEB_ADDRESS.lastIndex = 0;
  const doc = node.ownerDocument;
  const out = doc.createDocumentFragment();
  let last = 0;
  for (const m of text.matchAll(WEB_ADDRESS)) {
    const at = m.index ?? 0;
    if (at > last) out.appendChild(doc.createTextNode(text.slice(last, at)));
    const a = doc.createElement('a');
    a.setAttribute('href', m[0]);
    a.textContent = m[0];
    markLink(a);
    out.appendChild(a);
    last = at + m[0].length;
  }
  if (last < text.length) out.appendChild(doc.createTextNode(text.slice(last)));
  node.parentNode?.replaceChild(out, node);
}

/** Turns every web address in the text nodes of `root` (outside existing links) into a link. */
function linkify(root: Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    let inLink = false;
    for (let p = n.parentNode; p && p !== root; p = p.parentNode) {
      if (p.nodeName === 'A') {
        inLink = true;
        break;
      }
    }
    if (!inLink) texts.push(n as Text);
  }
  texts.forEach(linkifyTextNode);
}

function serialize(fragment: DocumentFragment): string {
  const div = fragment.ownerDocument.createElement('div');
  div.appendChild(fragment);
  return div.innerHTML;
}

/**
 * Every web address of the markup turned into a link that opens in the system browser. Addresses
 * are looked for in text only (never inside tags or existing links), and the link's address is
 * the text as the reader sees it.
 */
export function autoLink(html: unknown): string {
  if (html === null || html === undefined) return '';
  const template = document.createElement('template');
  template.innerHTML = String(html);
  const fragment = template.content;
  linkify(fragment);
  return serialize(fragment);
}

/**
 * `newlines`, then the sanitiser, then `autoLink` over the sanitised text nodes: the result is safe
 * to bind as markup.
 */
export function hyperText(text: unknown): string {
  if (text === null || text === undefined) return '';
  const fragment = sanitizeToFragment(newlines(String(text)));
  linkify(fragment);
  return serialize(fragment);
}

export const filters = { newlines, noHTML, autoLink, hyperText, htmlToPlainText };
