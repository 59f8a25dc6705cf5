import { beginTestContexts, closeTestContexts } from './app_browser';

// Browser tests start pages and wait on a real backend: allow more than Jest's 5 s.
jest.setTimeout(30_000);

beforeEach(() => beginTestContexts());
afterEach(() => closeTestContexts());
