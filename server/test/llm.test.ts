import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, beforeEach, describe, test } from "node:test";
import { UPSTREAM_FAILURE_TEXT } from "../src/routes/chat.ts";
import { llmConfigFromEnv, missingLlmSettings } from "../src/content/llm.ts";
import { api, signIn, startServer, type TestServer } from "./helpers.ts";

interface Seen {
  url: string;
  auth: string | undefined;
  body: {
    model: string;
    stream: boolean;
    messages: { role: string; content: string }[];
  };
}

/** Behaviour of the fake model service for the next requests. */
const fake = {
  seen: [] as Seen[],
  /** Raw byte chunks of the streamed reply, written with pauses between them. */
  chunks: [] as Buffer[],
  status: 200,
  answer: "sad",
};

function event(delta: object): string {
  return `data: ${JSON.stringify({ id: "x", object: "chat.completion.chunk", choices: [{ index: 0, delta }] })}\n\n`;
}

/** The text of a reply as a model would stream it, cut at awkward places. */
function streamed(pieces: string[]): Buffer[] {
  const all = Buffer.from(
    event({ role: "assistant" }) + pieces.map((p) => event({ content: p })).join("") + "data: [DONE]\n\n",
    "utf8",
  );
  // Cut inside a JSON line and inside a multi-byte character after it.
  const firstCut = all.indexOf("content") + 3;
  const secondCut = all.findIndex((b, i) => i > firstCut && b >= 0x80) + 1;
  assert.ok(secondCut > firstCut);
  return [all.subarray(0, firstCut), all.subarray(firstCut, secondCut), all.subarray(secondCut)];
}

let upstream: http.Server;
let upstreamBase: string;
let srv: TestServer;
let token: string;

/** The fake upstream's answer to one request, by the scripted status, answer and chunks. */
async function answerUpstream(req: http.IncomingMessage, res: http.ServerResponse, raw: string): Promise<void> {
  const body = JSON.parse(raw);
  fake.seen.push({ url: req.url ?? "", auth: req.headers.authorization, body });
  if (fake.status !== 200) {
    res.writeHead(fake.status, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ error: { message: "overloaded" } }));
    return;
  }
  if (!body.stream) {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content: fake.answer } }] }));
    return;
  }
  res.writeHead(200, { "Content-Type": "text/event-stream" });
  for (const chunk of fake.chunks) {
    res.write(chunk);
    await new Promise((r) => setTimeout(r, 5));
  }
  res.end();
}

before(async () => {
  upstream = http.createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (c) => (raw += c));
    req.on("end", () => void answerUpstream(req, res, raw));
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  srv = await startServer({ llm: { baseUrl: upstreamBase, apiKey: "test-key", model: "fake-model" } });
  token = await signIn(srv);
});

after(async () => {
  await srv.close();
  await new Promise((r) => upstream.close(r));
});

beforeEach(() => {
  fake.seen = [];
  fake.status = 200;
  fake.chunks = streamed(["你好", "，我是", "测试模型。"]);
});

async function stream(sessionId: number, message: string): Promise<string[]> {
  const r = await api(srv, "POST", "/api/chat/stream", { token, body: { message, session_id: sessionId } });
  assert.equal(r.status, 200);
  return r.text.split("\n").filter((l) => l !== "");
}

describe("upstream model", () => {
  test("streams the delta pieces through as data lines", async () => {
    const s = (await api(srv, "POST", "/api/roles/2/start-chat", { token })).json.id;
    const lines = await stream(s, "你是谁？");
    assert.deepEqual(lines, ["data: 你好", "data: ，我是", "data: 测试模型。", "data: [DONE]"]);
  });

  test("sends the role's prompt, earlier turns and the message with stream:true", async () => {
    const roles = (await api(srv, "GET", "/api/roles", { token })).json;
    const role = roles.find((r: { id: number }) => r.id === 3);
    const s = (await api(srv, "POST", `/api/roles/${role.id}/start-chat`, { token })).json.id;
    await stream(s, "第一个问题");
    fake.chunks = streamed(["好的", "，我记得。"]);
    await stream(s, "第二个问题");

    assert.equal(fake.seen.length, 2);
    const last = fake.seen[1];
    assert.equal(last.url, "/v1/chat/completions");
    assert.equal(last.auth, "Bearer test-key");
    assert.equal(last.body.model, "fake-model");
    assert.equal(last.body.stream, true);
    assert.deepEqual(last.body.messages, [
      { role: "system", content: role.prompt },
      { role: "user", content: "第一个问题" },
      { role: "assistant", content: "你好，我是测试模型。" },
      { role: "user", content: "第二个问题" },
    ]);
  });

  test("a session without a role gets the default prompt", async () => {
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "新对话" } })).json.id;
    await stream(s, "你好");
    assert.equal(fake.seen[0].body.messages[0].role, "system");
    assert.match(fake.seen[0].body.messages[0].content, /栖语/);
  });

  test("a piece holding a line break goes out as two data lines", async () => {
    fake.chunks = streamed(["第一段。\n第二", "段。"]);
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "换行" } })).json.id;
    assert.deepEqual(await stream(s, "写两段"), ["data: 第一段。", "data: 第二", "data: 段。", "data: [DONE]"]);
  });

  test("pieces keep their blanks, a piece of blanks only included", async () => {
    fake.chunks = streamed(["Hello world,", " nice to meet you.", " ", "再见。"]);
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "English" } })).json.id;
    assert.deepEqual(await stream(s, "hi"), [
      "data: Hello world,",
      "data:  nice to meet you.",
      "data:  ",
      "data: 再见。",
      "data: [DONE]",
    ]);
  });

  test("a failing or unreachable upstream ends the reply with an error piece", async () => {
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "故障" } })).json.id;
    fake.status = 503;
    assert.deepEqual(await stream(s, "在吗"), [`data: ${UPSTREAM_FAILURE_TEXT}`, "data: [DONE]"]);

    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const dead = await startServer({ llm: { baseUrl: `http://127.0.0.1:${port}/v1`, apiKey: "k", model: "m" } });
    try {
      const t = await signIn(dead);
      const ds = (await api(dead, "POST", "/api/sessions", { token: t, body: { title: "x" } })).json.id;
      const r = await api(dead, "POST", "/api/chat/stream", { token: t, body: { message: "在吗", session_id: ds } });
      assert.equal(r.status, 200);
      assert.deepEqual(r.text.split("\n").filter(Boolean), [`data: ${UPSTREAM_FAILURE_TEXT}`, "data: [DONE]"]);
      assert.ok(UPSTREAM_FAILURE_TEXT.startsWith("[错误]"));
    } finally {
      await dead.close();
    }
  });

  test("emotion asks the model without streaming and keeps to the set", async () => {
    const cases: [number, string, string, string][] = [
      [200, "Sad.", "今天真是太棒了！", "sad"],
      [200, "  EXCITED ", "普通的一天。", "excited"],
      // An answer outside the set or a failure falls back to the word rules.
      [200, "melancholy", "我好开心", "happy"],
      [500, "sad", "我好开心", "happy"],
    ];
    for (const [status, answer, text, expected] of cases) {
      fake.status = status;
      fake.answer = answer;
      fake.seen = [];
      const r = await api(srv, "POST", "/api/extract-emotion", { token, body: { text } });
      assert.equal(r.status, 200);
      assert.equal(r.json.emotion, expected, `${status} ${answer}`);
      assert.equal(fake.seen.length, 1);
      assert.equal(fake.seen[0].body.stream, false);
      assert.equal(fake.seen[0].body.messages[1].content, text);
    }
    fake.seen = [];
    const empty = await api(srv, "POST", "/api/extract-emotion", { token, body: { text: "" } });
    assert.equal(empty.json.emotion, null);
    assert.equal(fake.seen.length, 0, "an empty text is not sent upstream");
  });
});

describe("upstream in the log", () => {
  test("on start one line names the model and the upstream's host, and no line ever shows the key", async () => {
    const lines = srv.logs.filter((l) => l.startsWith("upstream model:"));
    assert.deepEqual(lines, [`upstream model: fake-model at ${new URL(upstreamBase).host}`]);
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "日志" } })).json.id;
    await stream(s, "你好");
    fake.status = 401;
    await stream(s, "再来");
    assert.ok(srv.logs.length > 5);
    assert.deepEqual(
      srv.logs.filter((l) => l.includes("test-key")),
      [],
    );
  });

  test("a stream that the client drops is logged like any other request", async () => {
    fake.chunks = Array.from({ length: 40 }, (_, i) => Buffer.from(event({ content: `第${i}句。` })));
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "断开" } })).json.id;
    const before = srv.logs.length;
    await new Promise<void>((resolve, reject) => {
      const req = http.request(srv.base + "/api/chat/stream", {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      });
      req.on("response", (res) => res.once("data", () => (req.destroy(), resolve())));
      req.on("error", (err) => (req.destroyed ? undefined : reject(err)));
      req.end(JSON.stringify({ message: "讲个长故事", session_id: s }));
    });
    const streamLines = () => srv.logs.slice(before).filter((l) => l.includes("/api/chat/stream"));
    for (let i = 0; i < 100 && streamLines().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(streamLines().length, 1);
    assert.match(streamLines()[0], /^\S+ POST \/api\/chat\/stream 200 [\d.]+ms \(client closed\)$/);
  });

  test("a scripted server says it has no upstream", async () => {
    const plain = await startServer();
    try {
      assert.deepEqual(
        plain.logs.filter((l) => l.startsWith("upstream model:")),
        ["upstream model: none, replies come from the scripted writer"],
      );
    } finally {
      await plain.close();
    }
  });
});

describe("upstream settings", () => {
  test("are on only when all three are set", () => {
    const full = { LLM_BASE_URL: "http://127.0.0.1:9/v1/", LLM_API_KEY: "k", LLM_MODEL: "m" };
    assert.deepEqual(llmConfigFromEnv(full), { baseUrl: "http://127.0.0.1:9/v1", apiKey: "k", model: "m" });
    for (const missing of ["LLM_BASE_URL", "LLM_API_KEY", "LLM_MODEL"]) {
      assert.equal(llmConfigFromEnv({ ...full, [missing]: "" }), null, missing);
      assert.equal(llmConfigFromEnv({ ...full, [missing]: undefined }), null, missing);
      assert.deepEqual(missingLlmSettings({ ...full, [missing]: " " }), [missing]);
    }
    assert.deepEqual(missingLlmSettings({}), [], "none set is not a mistake");
  });

  test("a base URL that is no http(s) address is refused", () => {
    for (const baseUrl of ["api.example.com/v1", "ftp://127.0.0.1/v1"]) {
      assert.throws(
        () => llmConfigFromEnv({ LLM_BASE_URL: baseUrl, LLM_API_KEY: "k", LLM_MODEL: "m" }),
        /LLM_BASE_URL/,
      );
    }
  });
});
