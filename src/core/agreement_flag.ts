import { storedKeys } from './stored_keys';

/** The value last read from or written to the store in this process. */
let agreedCache = false;

/** True once the user accepted; a failed read gives the value last known in this process. */
export async function hasUserAgreed(): Promise<boolean> {
  try {
    const stored = await storedKeys.userAgreementAccepted.read();
    agreedCache = stored ?? false;
  } catch {
    // Unreadable store or a value that is not a flag: keep what this process knew.
  }
  return agreedCache;
}

export async function setUserAgreed(): Promise<void> {
  agreedCache = true;
  try {
    await storedKeys.userAgreementAccepted.write(true);
  } catch {
    // Not remembered: the next start asks again.
  }
}
