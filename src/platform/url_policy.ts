/** Schemes that pictures may load from and links may point to; anything else is marked unsafe. */
export const IMAGE_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'data', 'blob'] as const;
export const LINK_SCHEMES = ['http', 'https', 'mailto', 'file', 'line'] as const;

const UNSAFE_PREFIX = 'unsafe:';

function scheme(url: string): string | null {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

function sanitize(url: string, allowed: readonly string[]): string {
  const s = scheme(url);
  // Addresses without a scheme are relative to the page and safe.
  if (s === null) return url;
  return allowed.includes(s) ? url : UNSAFE_PREFIX + url;
}

export const sanitizeImageSrc = (url: string): string => sanitize(url, IMAGE_SCHEMES);
export const sanitizeLinkHref = (url: string): string => sanitize(url, LINK_SCHEMES);
export const isSafeLink = (url: string): boolean => !sanitizeLinkHref(url).startsWith(UNSAFE_PREFIX);
export const isSafeImageSrc = (url: string): boolean => !sanitizeImageSrc(url).startsWith(UNSAFE_PREFIX);
