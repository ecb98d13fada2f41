/*
 * Runs the build plugin outside a build and checks the JSON it emits, which maps the service,
 * image and agreement bases to their origins.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { originsFile } from '../vite/originsFile';

/** What the build writes for these build-time settings. */
function written(env: Record<string, string>): unknown {
  // The hooks run in the order of a build: configResolved supplies the settings, then
  // generateBundle emits through a this that only records files.
  const plugin = originsFile();
  const emitted: { fileName?: string; source?: unknown }[] = [];
  (plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  (plugin.generateBundle as (this: unknown) => void).call({ emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file) });
  expect(emitted.map((file) => file.fileName)).toEqual(['.vite/origins.json']);
  return JSON.parse(String(emitted[0]?.source));
}

describe('the origins file of a build', () => {
  it('names the origin of each base the build was given, and null for the app’s own', () => {
    // The path /pictures/ is dropped, while a blank value, an unparsable one and a missing one all
    // become null instead of throwing.
    expect(written({ VITE_IMAGE_BASE_URL: 'https://img.example.cn/pictures/', VITE_AGREEMENT_BASE_URL: ' ', VITE_SERVICE_BASE_URL: 'not an address' }))
      .toEqual({ service: null, image: 'https://img.example.cn', agreement: null });
    expect(written({ VITE_SERVICE_BASE_URL: 'http://10.0.0.2:8080', VITE_AGREEMENT_BASE_URL: 'https://legal.example.cn' }))
      .toEqual({ service: 'http://10.0.0.2:8080', image: null, agreement: 'https://legal.example.cn' });
  });
});
