/*
 * Reads package.json as a module, so changing only one version fails.
 */
import { expect, it } from 'vitest';
import manifest from '../../package.json';
import { appVersion } from './app-version.ts';

it('is the version package.json gives the app', () => {
  expect(appVersion).toBe(manifest.version);
});
