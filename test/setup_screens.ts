// Screen tests read the UI, not diagnostics.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
