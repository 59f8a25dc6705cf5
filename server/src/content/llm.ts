/** Client for an OpenAI-compatible chat completions service. */

export interface LlmConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface ChatTurn {
  role: "system" | "user" | "assistant";
  content: string;
}

export class UpstreamError extends Error {}

/** The upstream when all three settings are given; throws on a base URL that is no http(s) address. */
export function llmConfigFromEnv(env: NodeJS.ProcessEnv): LlmConfig | null {
  const baseUrl = env.LLM_BASE_URL?.trim();
  const apiKey = env.LLM_API_KEY?.trim();
  const model = env.LLM_MODEL?.trim();
  if (!baseUrl || !apiKey || !model) return null;
  if (!URL.canParse(baseUrl) || !/^https?:$/.test(new URL(baseUrl).protocol)) {
    throw new Error(`LLM_BASE_URL must be an http or https address, got "${baseUrl}"`);
  }
  return { baseUrl: baseUrl.replace(/\/+$/, ""), apiKey, model };
}

/** The upstream settings that are missing when some but not all are given. */
export function missingLlmSettings(env: NodeJS.ProcessEnv): string[] {
  const names = ["LLM_BASE_URL", "LLM_API_KEY", "LLM_MODEL"];
  const missing = names.filter((n) => !env[n]?.trim());
  return missing.length === names.length ? [] : missing;
}

function request(cfg: LlmConfig, body: object, signal: AbortSignal): Promise<Response> {
  return fetch(`${cfg.baseUrl}/chat/completions`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${cfg.apiKey}`,
      "Content-Type": "application/json",
      Accept: "text/event-stream, application/json",
    },
    body: JSON.stringify({ model: cfg.model, ...body }),
    signal,
  });
}

function deltaOf(event: unknown): string {
  const choice = (event as { choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[] })
    ?.choices?.[0];
  const content = choice?.delta?.content ?? choice?.message?.content;
  return typeof content === "string" ? content : "";
}

/**
 * Streams the reply text as it arrives. Lines of the event stream may be cut
 * anywhere by the network, so text is buffered up to each line end before it
 * is parsed.
 */
export async function* streamCompletion(
  cfg: LlmConfig,
  messages: ChatTurn[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const res = await request(cfg, { messages, stream: true }, signal);
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    throw new UpstreamError(`upstream answered ${res.status}`);
  }
  // A service that ignores stream:true answers with one JSON object.
  if ((res.headers.get("content-type") ?? "").includes("application/json")) {
    const text = deltaOf(await res.json());
    if (text) yield text;
    return;
  }
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = pending.split("\n");
      pending = done ? "" : (lines.pop() ?? "");
      for (const raw of lines) {
        const line = raw.trim();
        if (!line.startsWith("data:")) continue;
        const payload = line.slice(5).trim();
        if (payload === "[DONE]") return;
        let event: unknown;
        try {
          event = JSON.parse(payload);
        } catch {
          throw new UpstreamError("upstream sent a line that is not JSON");
        }
        const text = deltaOf(event);
        if (text) yield text;
      }
      if (done) return;
    }
  } finally {
    reader.releaseLock();
    await res.body.cancel().catch(() => {});
  }
}

/** One short non-streamed answer. */
export async function completeOnce(cfg: LlmConfig, messages: ChatTurn[], signal: AbortSignal): Promise<string> {
  const res = await request(cfg, { messages, stream: false, temperature: 0, max_tokens: 8 }, signal);
  if (res.status !== 200) {
    await res.body?.cancel();
    throw new UpstreamError(`upstream answered ${res.status}`);
  }
  return deltaOf(await res.json());
}
