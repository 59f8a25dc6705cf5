/**
 * eSpeak NG compiled to WebAssembly (the espeak-ng package), so the Mandarin
 * voice installs with npm and needs nothing from the system.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { parseWav, type Pcm } from "./audio.ts";

const require = createRequire(import.meta.url);

/** Where the package lies, or null when it is not installed. */
function packageDir(): string | null {
  try {
    return path.dirname(require.resolve("espeak-ng/package.json"));
  } catch {
    return null;
  }
}

export function wasmVoiceVersion(): string | null {
  const dir = packageDir();
  if (!dir) return null;
  return (JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as { version: string }).version;
}

let compiled: Promise<WebAssembly.Module> | null = null;

// Compiled once per thread; each synthesis then only instantiates it.
function wasmModule(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const dir = packageDir();
    if (!dir) return Promise.reject(new Error("the espeak-ng package is not installed"));
    compiled = fs.promises
      .readFile(path.join(dir, "dist", "espeak-ng.wasm"))
      .then((bytes) => WebAssembly.compile(bytes));
    compiled.catch(() => {
      compiled = null;
    });
  }
  return compiled;
}

/**
 * Speaks Mandarin text. The program runs once per call on a fresh instance,
 * so no state of one call reaches the next; the text is read from a file, so
 * nothing in it can be taken for an option.
 */
export async function wasmSpeech(text: string): Promise<Pcm> {
  const module = await wasmModule();
  const { default: ESpeakNg } = await import("espeak-ng");
  const errors: string[] = [];
  const instance = await new Promise<Awaited<ReturnType<typeof ESpeakNg>>>((resolve, reject) => {
    ESpeakNg({
      arguments: ["-v", "cmn", "-s", "165", "-w", "/speech.wav", "-f", "/text.txt"],
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then((inst) => done(inst, module), reject);
        return {};
      },
      preRun: [(m) => m.FS.writeFile("/text.txt", text)],
      print: () => {},
      printErr: (line) => errors.push(line),
      onAbort: (what) => reject(new Error(`espeak-ng stopped: ${String(what)}`)),
    }).then(resolve, reject);
  });
  let wav: Uint8Array;
  try {
    wav = instance.FS.readFile("/speech.wav");
  } catch {
    throw new Error(`espeak-ng wrote no speech: ${errors.join(" ") || "no message"}`);
  }
  return parseWav(Buffer.from(wav.buffer, wav.byteOffset, wav.length));
}
