import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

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
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets', 'plugins', 'modules'];
/** The variables app.config.ts reads; a prebuild here sees only those its caller gives it. */
export const BUILD_VARIABLES = ['APP_RELEASE', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_API_BASE_URL'];

export interface Prebuild {
  /** The temporary copy of the project. */
  dir: string;
  /** android/ inside the copy. */
  android: string;
  exitCode: number;
  output: string;
}

/** Runs `expo prebuild --platform android` on a temporary copy of the project with `env`. */
export async function prebuildAndroid(env: Record<string, string>): Promise<Prebuild> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'duihua-prebuild-'));
  for (const name of PROJECT_FILES) {
    await fs.cp(path.join(PROJECT_ROOT, name), path.join(dir, name), { recursive: true });
  }
  await fs.symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const inherited = { ...process.env };
  for (const name of BUILD_VARIABLES) delete inherited[name];
  const args = ['prebuild', '--platform', 'android', '--no-install', '--template', await templateTarball()];
  const cli = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const options = { cwd: dir, env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', ...env } };
  try {
    const { stdout, stderr } = await run(cli, args, options);
    return { dir, android: path.join(dir, 'android'), exitCode: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    const output = `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
    return { dir, android: path.join(dir, 'android'), exitCode: failed.code ?? 1, output };
  }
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
