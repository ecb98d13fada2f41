import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const workspaces = ['.', ...((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { workspaces: string[] }).workspaces)];

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  scripts?: Record<string, string>;
  bin?: string | Record<string, string>;
}

const manifestOf = (folder: string) => JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8')) as Manifest;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return ['node_modules', 'dist', '.git', 'data'].includes(entry.name) ? [] : sourceFiles(path);
    return /\.(ts|mts|mjs|js|vue)$/.test(entry.name) ? [path] : [];
  });
}

const sources = sourceFiles(root).map((file) => readFileSync(file, 'utf8'));
const scriptTexts = [
  ...workspaces.flatMap((folder) => Object.values(manifestOf(folder).scripts ?? {})),
  readFileSync(join(root, 'scripts/test.mjs'), 'utf8'),
].join('\n');

function commandsOf(name: string): string[] {
  const manifestFile = join(root, 'node_modules', name, 'package.json');
  // A package that is not installed at the root offers no commands, so it counts as used only when
  // imported.
  if (!existsSync(manifestFile)) return [];
  const { bin } = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  if (!bin) return [];
  return typeof bin === 'string' ? [name.split('/').at(-1) ?? name] : Object.keys(bin);
}

const escaped = (name: string) => name.replace(/[/.]/g, '\\$&');
// A module specifier, or a test environment named in a file's first comment.
const mentioned = (name: string) =>
  new RegExp(`['"\`]${escaped(name)}(/[^'"\`]*)?['"\`]|@vitest-environment ${escaped(name)}\\b`);
const isImported = (name: string) => sources.some((text) => mentioned(name).test(text));
const isCalled = (name: string) =>
  commandsOf(name).some((command) => new RegExp(`(^|[\\s'"(])${command}([\\s'")]|$)`, 'm').test(scriptTexts));

/** Imported by some file, typing a package that is, or run as a command by a script. */
function isUsed(name: string): boolean {
  const typed = /^@types\/(.+)$/.exec(name)?.[1];
  if (typed) return typed === 'node' || isImported(typed.replace(/^(.+)__(.+)$/, '@$1/$2'));
  return isImported(name) || isCalled(name);
}

describe('dependencies', () => {
  it.each(workspaces)('of %s are all used', (folder) => {
    const manifest = manifestOf(folder);
    const declared = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
    // An empty list would pass the next check without testing anything.
    expect(declared.length).toBeGreaterThan(0);
    expect(declared.filter((name) => !isUsed(name)).map((name) => `${relative(root, join(root, folder)) || 'root'}: ${name}`)).toEqual([]);
  });
});
