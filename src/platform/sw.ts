// The offline worker (built into sw.js): answers the app's own files from its
// precache, checking each against its digest before serving it, and nothing
// else. A new version installs in the background and waits until every page
// of the old one is closed: it never calls skipWaiting, and listens for no
// message that would make it.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { integrityCheck, type PrecacheFile } from './precache-integrity.ts';

declare const self: typeof globalThis & { __WB_MANIFEST: PrecacheFile[] };

// The build puts the list of files, with their revisions and digests, here.
const manifest = self.__WB_MANIFEST;

// The old version's files leave the precache when this version activates;
// this also deletes caches left by older releases of the toolkit.
cleanupOutdatedCaches();
addPlugins([integrityCheck(manifest, self.location.href, self.caches, (request) => self.fetch(request))]);
// Only precached files are answered (the page's folder as its index.html);
// any other request goes on to the network untouched, and nothing is cached
// at run time.
precacheAndRoute(manifest);
// The first visit's page is served from the cache as soon as the worker is
// active; later versions activate only with no page open, so this never
// takes over a page that is running.
clientsClaim();
