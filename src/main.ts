// Builds the platform, finds the page, wires every control, then starts.
import './app/styles.css';
import { followBackButton } from './app/back-button.ts';
import { browserPlatform } from './app/browser-platform.ts';
import { connectLibraryToReader } from './app/library-to-reader.ts';
import { startUp } from './app/startup.ts';
import { wireControls } from './app/wiring.ts';
import { browserHistory } from './platform/history.ts';
import { registerOfflineWorker } from './platform/offline.ts';
import { requestPersistentStorage } from './platform/persist.ts';
import { findPage } from './ui/page.ts';
import { newReaderState } from './ui/state.ts';

const app = connectLibraryToReader({ page: findPage(document), state: newReaderState(), platform: browserPlatform() });

wireControls(app);
// Back closes the top layer; the history it keeps is levelled fully once start-up has reopened the last pair.
const backButton = followBackButton(app, browserHistory(window));
requestPersistentStorage();
// The dev server has no worker to register; only the build does.
if (import.meta.env.PROD) registerOfflineWorker();
// Started once; nothing waits for it and nothing catches its failures.
void startUp(app).finally(() => backButton.started());
