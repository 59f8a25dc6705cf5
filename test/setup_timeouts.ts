// A screen test renders the whole app; on a loaded machine the first render of a file can take
// longer than Jest's 5 s default without anything being wrong.
jest.setTimeout(20_000);
