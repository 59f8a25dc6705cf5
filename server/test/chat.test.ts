import assert from "node:assert/strict";
import http from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { EMOTIONS } from "../src/content/emotion.ts";
import { api, assertJsonType, signIn, startServer, type TestServer } from "./helpers.ts";

const DELIMITERS = [".", "!", "?", "。", "！", "？", "～", "~", "\n"];

interface Received {
  status: number;
  contentType: string;
  body: string;
  chunks: { at: number; text: string }[];
}

/** Posts to the stream with node:http so each network chunk is seen with its arrival time. */
function postStream(
  srv: TestServer,
  token: string,
  body: unknown,
  onChunk?: (text: string, req: http.ClientRequest) => void,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const req = http.request(srv.base + "/api/chat/stream", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${token}` },
    });
    req.on("response", (res) => {
      const chunks: Received["chunks"] = [];
      res.setEncoding("utf8");
      res.on("data", (text: string) => {
        chunks.push({ at: performance.now(), text });
        onChunk?.(text, req);
      });
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers["content-type"]),
          body: chunks.map((c) => c.text).join(""),
          chunks,
        });
      res.on("end", done);
      res.on("close", done);
    });
    req.on("error", (err) => (req.destroyed ? undefined : reject(err)));
    req.end(JSON.stringify(body));
  });
}

function dataLines(body: string): string[] {
  return body.split("\n").filter((l) => l !== "");
}

function replyText(body: string): string {
  return dataLines(body)
    .filter((l) => l !== "data: [DONE]")
    .map((l) => l.slice("data: ".length))
    .join("");
}

let srv: TestServer;
let token: string;
let session: number;
const written: { at: number; piece: string }[] = [];

before(async () => {
  srv = await startServer({
    pieceDelayMs: 3,
    onStreamPiece: (piece) => written.push({ at: performance.now(), piece }),
  });
  token = await signIn(srv);
  session = (await api(srv, "POST", "/api/roles/1/start-chat", { token })).json.id;
});
after(() => srv.close());

describe("reply stream", () => {
  test("every line is a data line with one piece, the last one is [DONE]", async () => {
    const r = await postStream(srv, token, { message: "今天下雨了，有点想家", session_id: session });
    assert.equal(r.status, 200);
    assert.match(r.contentType, /^text\/event-stream; charset=utf-8$/);
    const lines = dataLines(r.body);
    assert.ok(lines.length > 5, `only ${lines.length} lines`);
    for (const line of lines) {
      assert.match(line, /^data: \S/, `line ${JSON.stringify(line)}`);
      assert.equal(line, line.trimEnd(), "no blanks at the end of a piece");
    }
    assert.equal(lines[lines.length - 1], "data: [DONE]");
    assert.equal(lines.filter((l) => l === "data: [DONE]").length, 1);
    // Events are separated by blank lines, as an event-stream reader expects.
    assert.ok(r.body.endsWith("data: [DONE]\n\n"));
  });

  test("the pieces make Chinese sentences ending with the app's delimiters", async () => {
    const r = await postStream(srv, token, { message: "最近工作压力好大", session_id: session });
    const text = replyText(r.body);
    assert.match(text, /[\u4e00-\u9fff]{4}/);
    const delimiters = [...text].filter((c) => DELIMITERS.includes(c));
    assert.ok(delimiters.length >= 2, `too few sentence ends in ${text}`);
    assert.ok(DELIMITERS.includes(text.slice(-1)), `reply ends mid-sentence: ${text}`);
  });

  test("the same message gives the same reply; other messages give others", async () => {
    const messages = ["你好呀", "你好呀", "我考试通过了！", "晚上吃什么好呢？", "今天好冷"];
    const replies: string[] = [];
    for (const message of messages) {
      replies.push(replyText((await postStream(srv, token, { message, session_id: session })).body));
    }
    assert.equal(replies[0], replies[1]);
    assert.equal(new Set(replies.slice(1)).size, 4);
  });

  test("different roles speak differently", async () => {
    const other = (await api(srv, "POST", "/api/roles/5/start-chat", { token })).json.id;
    const a = replyText((await postStream(srv, token, { message: "陪我聊聊天", session_id: session })).body);
    const b = replyText((await postStream(srv, token, { message: "陪我聊聊天", session_id: other })).body);
    assert.notEqual(a, b);
  });

  test("pieces arrive while the reply is still being written", async () => {
    written.length = 0;
    const r = await postStream(srv, token, { message: "给我讲一个很长很长的故事吧", session_id: session });
    assert.ok(written.length > 5);
    assert.ok(r.chunks.length > 1, "the whole reply came in one chunk");
    const firstArrived = r.chunks[0].at;
    const lastWritten = written[written.length - 1].at;
    assert.ok(firstArrived < lastWritten, "the first piece only arrived after the last one was written");
    assert.ok(r.chunks[0].text.startsWith("data: "));
    assert.ok(!r.chunks[0].text.includes("[DONE]"));
  });

  test("stops producing when the caller goes away and keeps what was sent", async () => {
    const slow = await startServer({ pieceDelayMs: 25 });
    try {
      const t = await signIn(slow);
      const s = (await api(slow, "POST", "/api/sessions", { token: t, body: { title: "断开" } })).json.id;
      const r = await postStream(slow, t, { message: "你在吗？我有话想说", session_id: s }, (_text, req) =>
        req.destroy(),
      );
      assert.ok(!r.body.includes("[DONE]"));
      await new Promise((resolve) => setTimeout(resolve, 150));
      const db = new Database(path.join(slow.dataDir, "qiyu.sqlite3"), { readonly: true });
      try {
        const rows = db.prepare("SELECT sender, content FROM messages WHERE session_id = ? ORDER BY id").all(s) as {
          sender: string;
          content: string;
        }[];
        assert.equal(rows[0].sender, "user");
        assert.equal(rows[0].content, "你在吗？我有话想说");
        assert.equal(rows.length, 2, "the partial reply is stored once");
        assert.equal(rows[1].sender, "assistant");
        const full = replyText(
          (await postStream(slow, t, { message: "你在吗？我有话想说", session_id: s })).body,
        ).replace(/\n/g, "");
        assert.ok(rows[1].content.length < full.length, "the reply went on after the caller left");
        assert.ok(full.startsWith(rows[1].content.replace(/\n/g, "")));
        const streams = slow.logs.filter((l) => l.includes(" POST /api/chat/stream "));
        assert.match(streams[0], / 200 [\d.]+ms \(client closed\)$/, "the dropped stream is logged");
        assert.ok(!streams[1].includes("client closed"));
      } finally {
        db.close();
      }
    } finally {
      await slow.close();
    }
  });

  test("stores both turns of each exchange", async () => {
    const s = (await api(srv, "POST", "/api/sessions", { token, body: { title: "记录" } })).json.id;
    const replies: string[] = [];
    for (const message of ["第一句", "第二句"]) {
      replies.push(replyText((await postStream(srv, token, { message, session_id: s })).body));
    }
    const db = new Database(path.join(srv.dataDir, "qiyu.sqlite3"), { readonly: true });
    try {
      const rows = db.prepare("SELECT sender, content FROM messages WHERE session_id = ? ORDER BY id").all(s) as {
        sender: string;
        content: string;
      }[];
      assert.deepEqual(
        rows.map((r) => [r.sender, r.content.replace(/\n/g, "")]),
        [
          ["user", "第一句"],
          ["assistant", replies[0]],
          ["user", "第二句"],
          ["assistant", replies[1]],
        ],
      );
    } finally {
      db.close();
    }
  });

  test("refusals come as JSON before any stream starts", async () => {
    const stranger = await signIn(srv);
    const cases: [string, string, unknown, number][] = [
      ["another user's session", stranger, { message: "你好", session_id: session }, 404],
      ["unknown session", token, { message: "你好", session_id: 987654 }, 404],
      ["empty message", token, { message: "  ", session_id: session }, 400],
      ["message not text", token, { message: 42, session_id: session }, 400],
      ["session id as text", token, { message: "你好", session_id: String(session) }, 400],
      ["session id with a fraction", token, { message: "你好", session_id: 1.5 }, 400],
      ["session id missing", token, { message: "你好" }, 400],
      ["message too long", token, { message: "长".repeat(1001), session_id: session }, 400],
    ];
    for (const [name, t, body, status] of cases) {
      const r = await api(srv, "POST", "/api/chat/stream", { token: t, body });
      assert.equal(r.status, status, name);
      assertJsonType(r);
      assert.equal(typeof r.json.detail, "string", name);
    }
  });
});

describe("emotion", () => {
  test("answers one of the eight names for a text, null for an empty one", async () => {
    const cases: [string, string | null][] = [
      ["", null],
      ["   ", null],
      ["我今天特别开心，哈哈！", "happy"],
      ["我好难过，想哭。", "sad"],
      ["今天不开心。", "sad"],
      ["气死我了，太讨厌了！", "angry"],
      ["天哪，竟然是真的？", "surprised"],
      ["人家不好意思啦，脸红了～", "shy"],
      ["深呼吸，慢慢放松下来。", "calm"],
      ["这个问题我想一想。", "thinking"],
      ["太棒了！我们冲！加油！", "excited"],
      ["今天是星期三。", "calm"],
    ];
    for (const [text, expected] of cases) {
      const r = await api(srv, "POST", "/api/extract-emotion", { token, body: { text } });
      assert.equal(r.status, 200, text);
      assertJsonType(r);
      assert.deepEqual(Object.keys(r.json), ["emotion"]);
      assert.equal(r.json.emotion, expected, JSON.stringify(text));
    }
  });

  test("every scripted reply maps to a name of the set", async () => {
    for (const message of ["你好", "我失恋了", "加班到好晚", "哈哈哈今天真好", "为什么天是蓝的？"]) {
      const text = replyText((await postStream(srv, token, { message, session_id: session })).body);
      const r = await api(srv, "POST", "/api/extract-emotion", { token, body: { text } });
      assert.ok((EMOTIONS as readonly string[]).includes(r.json.emotion), `${message}: ${r.json.emotion}`);
    }
  });

  test("a text that is not a string is a 400", async () => {
    for (const body of [{}, { text: null }, { text: ["开心"] }]) {
      const r = await api(srv, "POST", "/api/extract-emotion", { token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
  });
});
