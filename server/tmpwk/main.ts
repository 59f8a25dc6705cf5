import { Worker } from "node:worker_threads";
console.log("main execArgv", process.execArgv);
const variants: [string, () => Worker][] = [
  ["import tsx", () => new Worker(new URL("./w.ts", import.meta.url), { execArgv: ["--import", "tsx"] })],
  ["import tsx/esm", () => new Worker(new URL("./w.ts", import.meta.url), { execArgv: ["--import", "tsx/esm"] })],
  ["import abs loader", () => new Worker(new URL("./w.ts", import.meta.url), { execArgv: ["--import", import.meta.resolve("tsx")] })],
  ["boot eval", () => new Worker(`import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register(); await import(${JSON.stringify(new URL("./w.ts", import.meta.url).href)});`, { eval: true })],
];
for (const [name, make] of variants) {
  await new Promise<void>((done) => {
    const w = make();
    w.on("message", (m) => { console.log(name, "ok", m); w.terminate(); done(); });
    w.on("error", (e) => { console.log(name, "err", e.message); done(); });
  });
}
