// Names of the page's app-wide bus events (their payloads: see the emitters).
export const MFA_REQUIRED = 'mfaRequired';
export const CONTENT_MOVED = 'content.moved';
export const FOLDER_CREATED = 'folder.created';
export const SEARCH_FOCUS = 'search.focus';
export const DROPDOWN_OPENED = 'dropdownOpened';
export const DROPDOWN_CLOSED = 'dropdownClosed';
export { UI_CULTURE_CHANGED } from './translations';
