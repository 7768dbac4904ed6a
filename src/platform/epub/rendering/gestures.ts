// What the reader asks for inside a displayed section: a page turn (the arrow
// and page keys, a horizontal swipe, a tap near a side edge), a tap in the
// middle (the app shows or hides its bars) or, with Escape, that whatever
// covers the page be closed. None of them may take what belongs to reading: a
// key with a modifier (Shift+arrow extends a selection), a drag that selects
// text or a tap that clears a selection, a double tap (it selects a word), a
// press on a link.
import { linkOf } from './links.ts';
import { runsLeftwards } from './pagination.ts';
import type { SelectionTimers } from './selection.ts';

export type TurnDirection = 'next' | 'prev';

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown', 'PageDown']);
const PREV_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

/** A swipe is at least this far sideways, and mostly sideways. */
const SWIPE_MIN_PX = 40;
/** A tap moves less than this. */
const TAP_SLOP_PX = 10;
/** Longer presses are neither taps nor swipes (a long press selects). */
const TAP_MAX_MS = 500;
const SWIPE_MAX_MS = 1000;
/** The share of the page's width at each side where a tap turns the page. */
const EDGE_SHARE = 0.2;
/** The middle tap is the middle third of the width: between it and the edges a tap does nothing. */
const MIDDLE_FROM = 1 / 3;
const MIDDLE_TO = 2 / 3;
/** A middle tap waits this long for a second press, which makes it a double tap (a word selected). */
export const DOUBLE_TAP_MS = 300;

export interface KeyLike {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

/** The turn a key asks for; none with a modifier held. */
export function keyTurn(keyEvent: KeyLike): TurnDirection | null {
  if (keyEvent.altKey || keyEvent.ctrlKey || keyEvent.metaKey || keyEvent.shiftKey) return null;
  return NEXT_KEYS.has(keyEvent.key) ? 'next' : PREV_KEYS.has(keyEvent.key) ? 'prev' : null;
}

/** Escape asks the app to close what covers the page, as it does on the app's own page (whatever modifier is held). */
function keyDismisses(keyEvent: KeyLike): boolean {
  return keyEvent.key === 'Escape';
}

/** What a watched page reports; the app decides what each request does. */
export interface PageRequests {
  turn(direction: TurnDirection): void;
  dismiss(): void;
  /** A tap in the middle of the page, neither a turn nor part of a double tap. */
  tap(): void;
}

export interface Press {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/**
 * What a press from `down` to `up` asks for on a page `width` wide (x from
 * the page's left edge): a swipe left turns forward, a swipe right back; a
 * short tap in the outer fifth on either side turns that way, one in the
 * middle third is a 'tap'; anything else (a drag, a long press, a tap between
 * the middle and an edge) asks for nothing.
 */
export function pressRequest(down: Press, up: Press, width: number): TurnDirection | 'tap' | null {
  const moveX = up.x - down.x;
  const moveY = up.y - down.y;
  const duration = up.time - down.time;
  if (Math.abs(moveX) >= SWIPE_MIN_PX && Math.abs(moveX) >= 2 * Math.abs(moveY) && duration <= SWIPE_MAX_MS) return moveX < 0 ? 'next' : 'prev';
  if (Math.hypot(moveX, moveY) >= TAP_SLOP_PX || duration > TAP_MAX_MS || width <= 0) return null;
  if (up.x < width * EDGE_SHARE) return 'prev';
  if (up.x > width * (1 - EDGE_SHARE)) return 'next';
  if (up.x >= width * MIDDLE_FROM && up.x <= width * MIDDLE_TO) return 'tap';
  return null;
}

/**
 * A turn asked for by a way across the page (a swipe, an edge tap, a left or
 * right arrow), on a page whose pages run leftwards or not: where they run
 * leftwards, as in a book written right to left, leftwards is forward.
 */
function alongPages(turn: TurnDirection, leftwards: boolean): TurnDirection {
  if (!leftwards) return turn;
  return turn === 'next' ? 'prev' : 'next';
}

const ACROSS_KEYS = new Set(['ArrowLeft', 'ArrowRight']);

function hasSelection(doc: Document): boolean {
  const sel = doc.getSelection();
  return !!sel && sel.rangeCount > 0 && !sel.isCollapsed;
}

/**
 * Watches `doc` (shown in `win`) for page turns, middle taps and Escape;
 * returns the function that stops watching (a middle tap still waiting for a
 * second press is then dropped). A finger is followed by touch events, which
 * keep coming when the browser takes the gesture for itself (pointer events
 * are then cancelled); a mouse or pen by pointer events. `timers` are the
 * app page's: a frame whose scripts may not run never fires its own.
 */
export function watchGestures(doc: Document, win: Window, requests: PageRequests, timers: SelectionTimers): () => void {
  let down: Press | null = null;
  let tapTimer: number | null = null;

  const cancelTap = (): void => {
    if (tapTimer !== null) timers.clear(tapTimer);
    tapTimer = null;
  };
  /**
   * A press may begin a request unless it begins on a selection (it clears it)
   * or on a link (it follows it). A press that comes while a middle tap waits
   * makes a double tap: neither press is a tap.
   */
  const begin = (target: EventTarget | null, clientX: number, clientY: number, time: number): void => {
    const second = tapTimer !== null;
    cancelTap();
    down = !second && !hasSelection(doc) && !linkOf(target) ? { x: clientX, y: clientY, time } : null;
  };
  const end = (clientX: number, clientY: number, time: number): void => {
    const start = down;
    down = null;
    if (!start || hasSelection(doc)) return;
    const request = pressRequest(start, { x: clientX, y: clientY, time }, win.innerWidth);
    if (request === 'tap') {
      tapTimer = timers.set(() => {
        tapTimer = null;
        // A selection made meanwhile (a double click's word) is no tap.
        if (!hasSelection(doc)) requests.tap();
      }, DOUBLE_TAP_MS);
    } else if (request) requests.turn(alongPages(request, runsLeftwards(doc)));
  };

  const onKey = (event: KeyboardEvent): void => {
    if (keyDismisses(event)) {
      requests.dismiss();
      return;
    }
    const turn = keyTurn(event);
    if (!turn) return;
    // The frame must not scroll itself: pages move only when the engine moves them.
    event.preventDefault();
    requests.turn(ACROSS_KEYS.has(event.key) ? alongPages(turn, runsLeftwards(doc)) : turn);
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') return;
    if (event.isPrimary && event.button === 0) begin(event.target, event.clientX, event.clientY, event.timeStamp);
    else down = null;
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') end(event.clientX, event.clientY, event.timeStamp);
  };
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch) begin(event.target, touch.clientX, touch.clientY, event.timeStamp);
    // A second finger (a pinch) is no turn.
    else down = null;
  };
  const onTouchEnd = (event: TouchEvent): void => {
    const touch = event.changedTouches[0];
    if (touch && event.touches.length === 0) end(touch.clientX, touch.clientY, event.timeStamp);
  };
  const forget = (): void => {
    down = null;
    cancelTap();
  };
  const listeners: [string, EventListener][] = [
    ['keydown', onKey as EventListener],
    ['pointerdown', onPointerDown as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['touchstart', onTouchStart as EventListener],
    ['touchend', onTouchEnd as EventListener],
    ['touchcancel', forget],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, { passive: type !== 'keydown' });
  return () => {
    cancelTap();
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener);
  };
}
