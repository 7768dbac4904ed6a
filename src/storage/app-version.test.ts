import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { appVersion } from './app-version.ts';

it('is the version package.json gives the app', () => {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(appVersion).toBe(manifest.version);
});
