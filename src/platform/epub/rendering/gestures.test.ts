// Which keys and presses turn a page or tap its middle, and which are left to reading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, keyTurn, pressRequest, watchGestures, type Press } from './gestures.ts';

/**
 * Both functions look up the window's timer on each call instead of keeping a reference, so a fake
 * clock installed later, as in the mouse tests, is the one they use.
 */
const timers = { set: (run: () => void, delay: number) => window.setTimeout(run, delay), clear: (id: number) => window.clearTimeout(id) };

/**
 * The overrides are spread last, so a test names just the modifier it holds and the other three
 * stay false.
 */
const key = (k: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
  key: k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('keys', () => {
  // %j prints the key as JSON, which keeps the space row readable in the test's name.
  it.each([
    ['ArrowRight', 'next'],
    ['ArrowDown', 'next'],
    ['PageDown', 'next'],
    ['ArrowLeft', 'prev'],
    ['ArrowUp', 'prev'],
    ['PageUp', 'prev'],
    ['Enter', null],
    [' ', null],
    ['a', null],
  ])('%j turns %s', (k, turn) => {
    expect(keyTurn(key(k))).toBe(turn);
  });

  it.each(['shiftKey', 'ctrlKey', 'altKey', 'metaKey'] as const)('an arrow with %s held is left to the page', (mod) => {
    expect(keyTurn(key('ArrowRight', { [mod]: true }))).toBeNull();
  });
});

describe('keys pressed in a watched page', () => {
  it('reports turns and Escape (any modifier) as requests, takes no default but the turn keys, and stops when told', () => {
    // All three callbacks push into one list, so an expectation checks the order of requests as
    // well as their kind.
    const heard: string[] = [];
    const stop = watchGestures(document, window, { turn: (direction) => heard.push(direction), dismiss: () => heard.push('dismiss'), tap: () => heard.push('tap') }, timers);
    const press = (k: string, mods: Partial<Record<'shiftKey' | 'ctrlKey', boolean>> = {}) => {
      // The event must bubble to reach the listener on the document, and must be cancelable or
      // defaultPrevented would stay false even after preventDefault.
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The presses run left to right as the array is built. Shift+ArrowRight keeps its default and
    // adds nothing to the list, while Escape is heard with and without Shift.
    expect([press('ArrowRight'), press('Escape'), press('Escape', { shiftKey: true }), press('ArrowRight', { shiftKey: true }), press('a')]).toEqual([true, false, false, false, false]);
    expect(heard).toEqual(['next', 'dismiss', 'dismiss']);
    stop();
    // Either key would have lengthened the list while the watch was on: Escape by 'dismiss',
    // PageUp by 'prev'.
    press('Escape');
    press('PageUp');
    expect(heard).toEqual(['next', 'dismiss', 'dismiss']);
  });
});

describe('presses on a page 400 px wide', () => {
  const at = (x: number, y: number, time: number): Press => ({ x, y, time });
  // At 400 px the edge zones are x below 80 and above 320, and the middle runs from about 133.3 to
  // 266.7, so 134 and 266 fall just inside it. The vertical drag moves 40 px sideways, enough for
  // a swipe, but 40 is less than twice its 200 px of height. The small drag covers hypot(8, 7),
  // about 10.6 px, past the 10 px a tap may move.
  it.each<[string, Press, Press, 'next' | 'prev' | 'tap' | null]>([
    ['a swipe left', at(300, 200, 0), at(200, 210, 200), 'next'],
    ['a swipe right', at(100, 200, 0), at(220, 190, 200), 'prev'],
    ['a mostly vertical drag', at(200, 100, 0), at(160, 300, 200), null],
    ['a short sideways drag (a selection handle)', at(200, 200, 0), at(180, 200, 100), null],
    ['a slow sideways drag', at(300, 200, 0), at(100, 200, 1500), null],
    ['a tap near the right edge', at(390, 200, 0), at(392, 201, 80), 'next'],
    ['a tap near the left edge', at(20, 200, 0), at(21, 200, 80), 'prev'],
    ['a tap in the middle', at(200, 200, 0), at(200, 200, 80), 'tap'],
    ['a tap at the middle third\'s left end', at(134, 20, 0), at(134, 22, 80), 'tap'],
    ['a tap at the middle third\'s right end', at(266, 700, 0), at(266, 700, 80), 'tap'],
    ['a tap between the middle and the left edge', at(100, 200, 0), at(100, 200, 80), null],
    ['a tap between the middle and the right edge', at(300, 200, 0), at(300, 200, 80), null],
    ['a small drag in the middle', at(200, 200, 0), at(208, 207, 80), null],
    ['a long press in the middle (it selects a word)', at(200, 200, 0), at(200, 200, 600), null],
    ['a long press near the edge (it selects a word)', at(390, 200, 0), at(390, 200, 800), null],
  ])('%s', (_name, down, up, request) => {
    expect(pressRequest(down, up, 400)).toBe(request);
  });

  it('asks for nothing on a page with no width', () => {
    // Without the width check this would be a 'tap': with width 0 both middle bounds are 0, and x
    // = 0 lies between them.
    expect(pressRequest(at(0, 0, 0), at(0, 0, 50), 0)).toBeNull();
  });
});

describe('mouse presses in a watched page', () => {
  let heard: string[];
  let stop: () => void;
  const width = window.innerWidth;
  // Down and up share one position, so this can only be a tap. The watcher drops a pointerdown
  // that is not primary or not from button 0, hence both fields.
  const press = (x: number, target: Element = document.body) => {
    for (const type of ['pointerdown', 'pointerup']) {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', isPrimary: true, button: 0, clientX: x, clientY: 100 }));
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<p id="text">Some words to select.</p><a id="link" href="#x">a link</a>';
    heard = [];
    stop = watchGestures(document, window, { turn: (direction) => heard.push(direction), dismiss: () => heard.push('dismiss'), tap: () => heard.push('tap') }, timers);
  });
  afterEach(() => {
    // In the case that already stopped the watch this is a second call, which finds no timer to
    // clear and no listeners to remove.
    stop();
    // A press that begins while text is selected is ignored, so no selection may carry over into
    // the next test.
    document.getSelection()?.removeAllRanges();
    vi.useRealTimers();
  });

  it('reports a middle tap once no second press came, and edge presses at once', () => {
    press(width / 2);
    expect(heard).toEqual([]);
    // The wait must run out before the edge presses: one made earlier would count as the second
    // press, cancel the tap and report nothing itself.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    press(width - 2);
    press(2);
    expect(heard).toEqual(['tap', 'next', 'prev']);
  });

  // Each row stops the tap by another route: a second pointerdown clears the timer and starts no
  // press of its own, a selection is noticed when the timer fires, and stopping clears the timer.
  it.each<[string, () => void]>([
    ['a second press (a double click)', () => press(width / 2)],
    ['a selection made meanwhile', () => document.getSelection()!.selectAllChildren(document.getElementById('text')!)],
    ['the watch stopped', () => stop()],
  ])('reports no tap after %s', (_name, meanwhile) => {
    press(width / 2);
    meanwhile();
    vi.advanceTimersByTime(2 * DOUBLE_TAP_MS);
    expect(heard).toEqual([]);
  });

  it('reports no tap for a press on a link or one that clears a selection', () => {
    press(width / 2, document.getElementById('link')!);
    // Synthetic pointer events do not change the selection, so it is still there when the next
    // press begins.
    document.getSelection()!.selectAllChildren(document.getElementById('text')!);
    press(width / 2);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(heard).toEqual([]);
  });
});

describe('a watched page written right to left', () => {
  // Just the left and right arrows are mirrored; the up, down and page keys keep their meaning in
  // either direction.
  it.each([
    ['ArrowLeft', 'next'],
    ['ArrowRight', 'prev'],
    ['PageDown', 'next'],
    ['ArrowDown', 'next'],
    ['PageUp', 'prev'],
  ])('%s turns %s: across the page, leftwards is forward', (k, turn) => {
    // The direction is worked out from the document at each key press, so a style rule in the page
    // is enough to set it.
    document.head.innerHTML = '<style>body { direction: rtl; }</style>';
    const heard: string[] = [];
    const stop = watchGestures(document, window, { turn: (direction) => heard.push(direction), dismiss: () => {}, tap: () => {} }, timers);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // Cleaning up before the expectation means a failure cannot leave the listeners or the
    // right-to-left style to later tests.
    stop();
    document.head.innerHTML = '';
    expect(heard).toEqual([turn]);
  });

  // The move from 100 to 300 is +200 px, which pressRequest calls 'prev' and the watcher then
  // flips to 'next'. The edge taps move 1 px and are flipped the same way.
  it.each([
    { name: 'a swipe right', from: 100, to: 300, turn: 'next' },
    { name: 'a swipe left', from: 300, to: 100, turn: 'prev' },
    { name: 'a tap near the left edge', from: 10, to: 11, turn: 'next' },
    { name: 'a tap near the right edge', from: window.innerWidth - 5, to: window.innerWidth - 4, turn: 'prev' },
  ])('$name turns $turn', ({ from, to, turn }) => {
    document.head.innerHTML = '<style>body { direction: rtl; }</style>';
    const heard: string[] = [];
    const stop = watchGestures(document, window, { turn: (direction) => heard.push(direction), dismiss: () => {}, tap: () => {} }, timers);
    // The height is fixed, so a move is purely sideways. The type is 'mouse' because the pointer
    // listeners ignore touch.
    const pointer = (type: string, x: number) =>
      document.body.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', isPrimary: true, button: 0, clientX: x, clientY: 200, bubbles: true }));
    pointer('pointerdown', from);
    pointer('pointerup', to);
    stop();
    document.head.innerHTML = '';
    // Turns are reported during pointerup itself, so no clock has to be advanced here.
    expect(heard).toEqual([turn]);
  });
});
