// The button back to the bottom of the message list: when it comes up on a scroll, and where it
// sits above the bottom edge of the window (clear of the chat box, higher over an open reply bar
// and over the main window's link toolbar).

export interface ScrollPlace {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** At the bottom: the content ends within the view, to the next whole pixel. */
export function isAtBottom(place: ScrollPlace): boolean {
  return place.scrollHeight <= Math.ceil(place.scrollTop + place.clientHeight);
}

/**
 * Whether a scroll brings the button up: the list is more than a tenth of its scrollable range
 * away from the bottom (below 90 % of it), the button is not shown yet and the list is not at
 * the bottom.
 */
export function bottomButtonComesUp(place: ScrollPlace, shown: boolean): boolean {
  const range = Math.max(place.scrollHeight - place.clientHeight, 0);
  return place.scrollTop < range * 0.9 && !shown && !isAtBottom(place);
}

/** Pixels between the button and the bottom edge of the window. */
export function bottomButtonOffset(replyOpen: boolean, mainToolbar: boolean): number {
  if (replyOpen && mainToolbar) return 252;
  if (mainToolbar) return 196;
  if (replyOpen) return 180;
  return 124;
}
