export { newlines, noHTML, autoLink, hyperText, htmlToPlainText, filters } from './text';
