/**
 * The frame of a full-screen page whose content scrolls inside it. On web the stack lets a page
 * that fills the window grow the document instead: the app bar scrolls away, bottom bars are
 * pushed off screen and the scroll position is lost whenever a dialog opens. Filling the card
 * outright keeps the page window-sized, as on the phone.
 */
export const pageFrame = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
