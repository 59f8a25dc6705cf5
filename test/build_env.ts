import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

/** The variables that decide what a build holds; a build in a test sees only those it is given. */
export function isBuildVariable(name: string): boolean {
  return name === 'APP_RELEASE' || name === 'EAS_BUILD_PROFILE' || /^(EXPO_PUBLIC|DUIHUA_RELEASE)_/.test(name);
}

/** Settings that a release accepts. */
export const RELEASE_ENV = {
  APP_RELEASE: '1',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_ICP_NUMBER: '京ICP备12345678号-1',
};

/** The environment of a child process: this one's without its build variables, then `env`. */
export function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  for (const name of Object.keys(inherited)) if (isBuildVariable(name)) delete inherited[name];
  return { ...inherited, ...env };
}

/** Runs `body` in this process with exactly the build variables of `env` set. */
export function withEnv<T>(env: Record<string, string>, body: () => T): T {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (isBuildVariable(name)) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return body();
  } finally {
    for (const name of Object.keys(process.env)) if (isBuildVariable(name)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

/** The app config as Expo reads it with `env`. */
export function configFor(env: Record<string, string>): ExpoConfig {
  return withEnv(env, () => appConfig({ config: {} } as ConfigContext));
}
