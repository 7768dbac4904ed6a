// What a rendering tells its reader (position reports, selections, taps,
// turn requests, links): a list of handlers for each notification, the
// registrations the rendering hands out, and the frames' side of it.
import type { Cfi, Contents, Location, Rendering } from '../types.ts';
import type { TurnDirection } from './gestures.ts';
import { createListeners, type Listeners } from './listeners.ts';
import type { PaneEvents } from './panes.ts';

/** The notifications a pane passes on as they are, with nothing of the rendering's state in them. */
type PassedOn = 'selected' | 'cleared' | 'outsideLink' | 'turn' | 'dismiss' | 'tap';

type Registrations = Pick<
  Rendering,
  'onSelected' | 'onSelectionCleared' | 'onRelocated' | 'onTurnRequested' | 'onDismissRequested' | 'onMiddleTapped' | 'onLinkFollowed' | 'onOutsideLinkTapped'
>;

export interface Notices {
  /** Told by the rendering itself, from a move's report; the move is what keeps it from coming after destroy. */
  readonly relocated: Listeners<[location: Location]>;
  /** Told by the rendering itself, before the move a link starts; the caller checks `life` first. */
  readonly linkFollowed: Listeners<[from: Location]>;
  /** The panes' notifications that go straight to the reader: none after `life` has aborted. */
  readonly fromPanes: Pick<PaneEvents, PassedOn>;
  /** The registrations of the rendering's contract, one for each list. */
  readonly registrations: Registrations;
}

/** `life`: aborted by the rendering's destroy; a frame torn down with it may still send a last event. */
export function createNotices(life: AbortSignal): Notices {
  const relocated = createListeners<[location: Location]>();
  const selected = createListeners<[cfiRange: Cfi, contents: Contents]>();
  const cleared = createListeners<[contents: Contents]>();
  const turnRequested = createListeners<[direction: TurnDirection]>();
  const dismissRequested = createListeners<[]>();
  const middleTapped = createListeners<[]>();
  const linkFollowed = createListeners<[from: Location]>();
  const outsideLinkTapped = createListeners<[href: string]>();

  return {
    relocated,
    linkFollowed,
    fromPanes: {
      selected(cfi, contents) {
        if (!life.aborted) selected.notify(cfi, contents);
      },
      cleared(contents) {
        if (!life.aborted) cleared.notify(contents);
      },
      outsideLink(href) {
        if (!life.aborted) outsideLinkTapped.notify(href);
      },
      turn(direction) {
        if (!life.aborted) turnRequested.notify(direction);
      },
      dismiss() {
        if (!life.aborted) dismissRequested.notify();
      },
      tap() {
        if (!life.aborted) middleTapped.notify();
      },
    },
    registrations: {
      onSelected(handler) {
        selected.add(handler);
      },
      onSelectionCleared: (handler) => cleared.add(handler),
      onRelocated(handler) {
        relocated.add(handler);
      },
      onTurnRequested(handler) {
        turnRequested.add(handler);
      },
      onDismissRequested(handler) {
        dismissRequested.add(handler);
      },
      onMiddleTapped(handler) {
        middleTapped.add(handler);
      },
      onLinkFollowed(handler) {
        linkFollowed.add(handler);
      },
      onOutsideLinkTapped(handler) {
        outsideLinkTapped.add(handler);
      },
    },
  };
}
