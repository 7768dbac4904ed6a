// The app's real page and platform inside the benchmark page: the controls of
// index.html behind everything else, the browser's own IndexedDB and engine,
// and no localStorage, dialogs or log lines of the benchmark's own.
import '../src/app/styles.css';
import indexHtml from '../index.html?raw';
import { browserPlatform } from '../src/app/browser-platform.ts';
import { connectLibraryToReader } from '../src/app/library-to-reader.ts';
import type { LibraryApp } from '../src/library/context.ts';
import type { App, Platform } from '../src/ui/context.ts';
import { findPage } from '../src/ui/page.ts';
import { newReaderState } from '../src/ui/state.ts';
import { memorySettings } from '../test-support/memory-settings.ts';

export function mountAppPage(): App['page'] {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:-1';
  host.append(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
  document.body.append(host);
  return findPage(document);
}

/** A fresh app over one mounted page; alerts are collected instead of shown. */
export function benchApp(page: App['page'] = mountAppPage()): { app: LibraryApp; alerts: string[] } {
  const alerts: string[] = [];
  const platform: Platform = {
    ...browserPlatform(),
    settings: memorySettings(),
    dialogs: { confirm: () => false, alert: (message) => void alerts.push(message) },
    log: { error: () => undefined },
  };
  return { app: connectLibraryToReader({ page, state: newReaderState(), platform }), alerts };
}
