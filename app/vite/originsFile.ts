import type { Plugin } from 'vite';

const SETTINGS = {
  service: 'VITE_SERVICE_BASE_URL',
  image: 'VITE_IMAGE_BASE_URL',
  agreement: 'VITE_AGREEMENT_BASE_URL',
} as const;

function originOf(setting: string | undefined): string | null {
  const value = setting?.trim();
  if (!value) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/**
 * Writes the origins this build talks to (service, image store, agreement pages; null for the app's own origin)
 * beside the manifest, so that the service serving the build can allow exactly these in the page's policy.
 */
export function originsFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'origins-file',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const origins = Object.fromEntries(Object.entries(SETTINGS).map(([name, setting]) => [name, originOf(env[setting])]));
      this.emitFile({ type: 'asset', fileName: '.vite/origins.json', source: `${JSON.stringify(origins, null, 2)}\n` });
    },
  };
}
