// Builds the platform, finds the page, wires every control, then starts.
import './app/styles.css';
import { browserPlatform } from './app/browser-platform.ts';
import { findPage } from './app/page.ts';
import { startUp } from './app/startup.ts';
import { wireControls } from './app/wiring.ts';
import { requestPersistentStorage } from './platform/persist.ts';
import { newReaderState, type App } from './reader/state.ts';

const app: App = { page: findPage(document), state: newReaderState(), platform: browserPlatform() };

wireControls(app);
requestPersistentStorage();
// Started once; nothing waits for it and nothing catches its failures.
void startUp(app);
