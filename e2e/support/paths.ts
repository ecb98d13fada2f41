import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const serviceEntry = fileURLToPath(new URL('../../service/dist/main.js', import.meta.url));
export const cliEntry = fileURLToPath(new URL('../../service/dist/cli.js', import.meta.url));
export const appIndex = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url));
