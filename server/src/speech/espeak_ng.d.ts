// The npm build of eSpeak NG ships no types; this is the part used here.
declare module "espeak-ng" {
  interface EspeakModule {
    FS: {
      writeFile(path: string, data: string | Uint8Array): void;
      readFile(path: string): Uint8Array;
    };
  }
  interface EspeakOptions {
    arguments: string[];
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
    preRun?: ((module: EspeakModule) => void)[];
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    onAbort?: (what: unknown) => void;
  }
  /** Runs the espeak-ng command line once with the given arguments. */
  export default function ESpeakNg(options: EspeakOptions): Promise<EspeakModule>;
}
