// Builds the platform, finds the page, wires every control, then starts.
import './app/styles.css';
import { followBackButton } from './app/back-button.ts';
import { browserPlatform } from './app/browser-platform.ts';
import { upgradeBlockedNotice } from './app/database-notice.ts';
import { connectLibraryToReader } from './app/library-to-reader.ts';
import { startUp } from './app/startup.ts';
import { wireControls } from './app/wiring.ts';
import { browserHistory } from './platform/history.ts';
import { registerOfflineWorkerAfter } from './platform/offline.ts';
import { requestPersistentStorage } from './platform/persist.ts';
import { findPage } from './ui/page.ts';
import { newReaderState } from './ui/state.ts';

const page = findPage(document);
const app = connectLibraryToReader({ page, state: newReaderState(), platform: browserPlatform(upgradeBlockedNotice(page)) });

wireControls(app);
// Back closes the top layer; the history it keeps is levelled fully once start-up has reopened the last pair.
const backButton = followBackButton(app, browserHistory(window));
requestPersistentStorage();
// Started once; nothing waits for it (its failures end it silently).
const started = startUp(app).finally(() => backButton.started());
// The dev server has no worker to register; only the build does, after the start's first page.
if (import.meta.env.PROD) registerOfflineWorkerAfter(started);
