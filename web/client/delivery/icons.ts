// Line icons of the delivery card and the action row, drawn in the current text colour.
const svg = (body: string) => `<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The back sheet is an open path ending on the front sheet's top and left edges. Nothing is
 * filled, so a closed outline would show through the front one.
 */
export const COPY_ICON = svg(`<rect x="8.5" y="8.5" width="11" height="11" rx="2.5"/><path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5"/>`);
export const REDO_ICON = svg(`<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19.5 4.5v4h-4"/>`);
export const THUMB_UP_ICON = svg(`<path d="M7.5 10.5v9h-3v-9h3Zm0 0 4-6.5a2 2 0 0 1 2.5 2.3l-.7 3.7h5a2 2 0 0 1 2 2.4l-1.3 6A2 2 0 0 1 17 19.5H7.5"/>`);
/**
 * The thumb-up path turned half round the centre: each point (x, y) becomes (24 - x, 24 - y), so a
 * change to one shape needs the same change in the other.
 */
export const THUMB_DOWN_ICON = svg(`<path d="M16.5 13.5v-9h3v9h-3Zm0 0-4 6.5a2 2 0 0 1-2.5-2.3l.7-3.7h-5a2 2 0 0 1-2-2.4l1.3-6A2 2 0 0 1 7 4.5h9.5"/>`);
export const PANEL_ICON = svg(`<rect x="3.5" y="4.5" width="17" height="15" rx="3"/><path d="M14 4.5v15"/>`);
export const FOLDER_ICON = svg(`<path d="M3.5 7.5A2 2 0 0 1 5.5 5.5h4l2 2.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z"/>`);
