import { execFile } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { childEnv } from './build_env';

const run = promisify(execFile);

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/**
 * The native template that prebuild unpacks by default: the one packed inside the installed expo
 * package, so it always belongs to the locked SDK and needs no download.
 */
export async function templateTarball(): Promise<string> {
  return path.join(PROJECT_ROOT, 'node_modules', 'expo', 'template.tgz');
}

// What prebuild reads from the project; node_modules is linked, never copied.
const PROJECT_FILES = ['app.config.ts', 'release_settings.js', 'package.json', 'assets', 'plugins', 'modules'];

export interface Prebuild {
  /** The temporary copy of the project. */
  dir: string;
  /** android/ inside the copy. */
  android: string;
  exitCode: number;
  output: string;
}

/**
 * Runs `expo prebuild --platform android` with `env` on a temporary copy of the project, or again
 * on the copy of an earlier prebuild (`over`), as prebuild without --clean does over android/.
 */
export async function prebuildAndroid(env: Record<string, string>, over?: Prebuild): Promise<Prebuild> {
  const dir = over?.dir ?? (await copyProject());
  const args = ['prebuild', '--platform', 'android', '--no-install', '--template', await templateTarball()];
  const cli = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const options = { cwd: dir, env: childEnv({ CI: '1', EXPO_OFFLINE: '1', ...env }) };
  try {
    const { stdout, stderr } = await run(cli, args, options);
    return { dir, android: path.join(dir, 'android'), exitCode: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    const output = `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
    return { dir, android: path.join(dir, 'android'), exitCode: failed.code ?? 1, output };
  }
}

async function copyProject(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'duihua-prebuild-'));
  for (const name of PROJECT_FILES) {
    await fs.cp(path.join(PROJECT_ROOT, name), path.join(dir, name), { recursive: true });
  }
  await fs.symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export async function removePrebuild(prebuild: Prebuild | undefined): Promise<void> {
  if (prebuild) await fs.rm(prebuild.dir, { recursive: true, force: true });
}

/** An XML element as xml2js reads it: attributes under `$`, text under `_`, children by tag. */
export interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

export async function readXml(file: string): Promise<XmlElement> {
  return (await XML.readXMLAsync({ path: file })) as XmlElement;
}

export function children(element: XmlElement | undefined, tag: string): XmlElement[] {
  const found = element?.[tag];
  return Array.isArray(found) ? (found as XmlElement[]) : [];
}

export function attribute(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

/**
 * The body of the nested Groovy block `names` (e.g. 'android', 'buildTypes', 'release') in
 * `source`, comments left out. Braces inside strings must balance, as they do in gradle files.
 */
export function gradleBlock(source: string, ...names: string[]): string {
  let body = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const name of names) {
    const opening = new RegExp(`(^|[^\\w.{}])${name}\\s*\\{`, 'y');
    let found = -1;
    for (let i = 0, depth = 0; i < body.length && found < 0; i++) {
      opening.lastIndex = i;
      const match = depth === 0 ? opening.exec(body) : null;
      if (match) found = i + match[0].length;
      else if (body[i] === '{') depth++;
      else if (body[i] === '}') depth--;
    }
    if (found < 0) throw new Error(`no block ${names.join(' > ')} in the gradle file`);
    let end = found;
    for (let depth = 1; depth > 0; end++) {
      if (end >= body.length) throw new Error(`block ${name} is not closed`);
      if (body[end] === '{') depth++;
      else if (body[end] === '}') depth--;
    }
    body = body.slice(found, end - 1);
  }
  return body;
}

/** gradle.properties of a prebuilt project as name and value. */
export function gradleProperties(prebuild: Prebuild): Record<string, string> {
  const text = readFileSync(path.join(prebuild.android, 'gradle.properties'), 'utf8');
  const entries = text
    .split('\n')
    .map((line) => /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2]]);
  return Object.fromEntries(entries);
}
