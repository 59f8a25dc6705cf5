// Logic tests run outside the bundler, where __DEV__ is not defined.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
