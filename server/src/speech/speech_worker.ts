// Runs in a worker thread: synthesis and MP3 encoding take up to seconds of CPU.
import { encodeMp3, espeakSpeech, toneSpeech, type Pcm } from "./audio.ts";
import { wasmSpeech } from "./espeak_wasm.ts";
import type { SpeechResult, SpeechTask } from "./speech.ts";
import { serveTasks } from "./worker_pool.ts";

async function synthesize(task: SpeechTask): Promise<Pcm> {
  switch (task.voice) {
    case "system":
      return espeakSpeech(task.espeakCommand, task.text);
    case "npm":
      return wasmSpeech(task.text);
    case "tone":
      return toneSpeech(task.text);
  }
}

serveTasks(async (task: SpeechTask): Promise<SpeechResult> => {
  let pcm: Pcm | null = null;
  let problem: string | undefined;
  try {
    pcm = await synthesize(task);
  } catch (err) {
    problem = (err as Error).message;
  }
  // Text of punctuation alone gives no samples; the tone then gives its pause.
  if (!pcm || pcm.samples.length === 0) pcm = toneSpeech(task.text);
  return { mp3: encodeMp3(pcm), problem };
});
