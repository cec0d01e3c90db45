/** Attribute that marks a link to be opened in the system browser by the page's link handler. */
export const LINK_MARK = 'data-open-link';
