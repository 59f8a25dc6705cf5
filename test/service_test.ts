import { AppException } from '../src/core/failure';
import { installPlatform } from '../src/platform/platform';
import { createFakePlatform, type FakePlatform } from './fake_platform';
// Not a React hook, despite its name.
import { startScriptedBackend, useBackendUrl as pointClientsAt, type ScriptedBackend } from './http_backend';

/**
 * The set-up of a service test: fake device adapters with a stored token, and a scripted backend
 * that the app's clients talk to. Call in `beforeEach`; hand the backend to `stopServiceTest`.
 */
export async function startServiceTest(
  token: string | null = 'tok-7',
): Promise<{ fake: FakePlatform; backend: ScriptedBackend }> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  if (token !== null) fake.secure.values.set('access_token', token);
  const backend = await startScriptedBackend();
  pointClientsAt(backend.url);
  return { fake, backend };
}

export async function stopServiceTest(backend: ScriptedBackend): Promise<void> {
  jest.useRealTimers();
  await backend.close();
}

/** The failure `work` ends with; fails the test when it succeeds or fails otherwise. */
export async function failureOf(work: Promise<unknown>): Promise<AppException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}
