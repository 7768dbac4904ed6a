// The notice shown while another tab of an older version holds the book
// database open and this tab's upgrade waits for it to be closed.
import type { UpgradeBlocked } from '../storage/pair-store.ts';
import type { Page } from '../ui/page.ts';
import { hide, show } from '../ui/visibility.ts';

/** How long an upgrade waits for the other tabs on its own before the person is asked to close them (ms). */
export const blockedNoticeAfterMs = 1500;

export function upgradeBlockedNotice(page: Page, afterMs = blockedNoticeAfterMs): UpgradeBlocked {
  return {
    afterMs,
    blocked: () => show(page.databaseBlocked),
    unblocked: () => hide(page.databaseBlocked),
  };
}
