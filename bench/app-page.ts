// The app's real page and platform inside the benchmark page: the controls of
// index.html behind everything else, the browser's own IndexedDB and engine,
// and no localStorage, dialogs or log lines of the benchmark's own.
import indexHtml from '../index.html?raw';
import '../src/app/styles.css';
import { browserPlatform } from '../src/app/browser-platform.ts';
import { findPage } from '../src/app/page.ts';
import { memorySettings } from '../src/platform/memory-settings.ts';
import { newReaderState, type App, type Platform } from '../src/reader/state.ts';

export function mountAppPage(): App['page'] {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:-1';
  host.append(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
  document.body.append(host);
  return findPage(document);
}

/** A fresh app over one mounted page; alerts are collected instead of shown. */
export function benchApp(page: App['page'] = mountAppPage()): { app: App; alerts: string[] } {
  const alerts: string[] = [];
  const platform: Platform = {
    ...browserPlatform(),
    settings: memorySettings(),
    dialogs: { confirm: () => false, alert: (message) => void alerts.push(message) },
    log: { error: () => undefined },
  };
  return { app: { page, state: newReaderState(), platform }, alerts };
}
