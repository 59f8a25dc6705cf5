import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DEFAULT_PERSONA, PERSONAS } from "../src/content/personas.ts";
import { composeReply, splitIntoPieces, topicOf } from "../src/content/writer.ts";

const DELIMITERS = new Set([".", "!", "?", "。", "！", "？", "～", "~", "\n"]);
const MESSAGES = ["你好", "我今天不开心", "工作好累", "哈哈哈太好了", "晚饭吃火锅", "😀🎉", "a", "为什么？", "下雨了"];

describe("scripted writer", () => {
  test("every voice ends its replies on a delimiter and uses several sentences", () => {
    for (const voice of [...PERSONAS.map((p) => p.voice), DEFAULT_PERSONA.voice]) {
      for (const message of MESSAGES) {
        const reply = composeReply(message, voice);
        assert.ok(DELIMITERS.has(reply.slice(-1)), reply);
        assert.ok([...reply].filter((c) => DELIMITERS.has(c)).length >= 2, reply);
        assert.ok(!/\s$/.test(reply.replace(/\n/g, "")), reply);
      }
    }
  });

  test("some replies of the cat voice use the wave dash, some replies break the line", () => {
    const cat = PERSONAS.find((p) => p.voice.style === "cat")!.voice;
    const replies = Array.from({ length: 40 }, (_, i) => composeReply(`消息${i}`, cat));
    assert.ok(replies.every((r) => r.includes("～")));
    assert.ok(replies.some((r) => r.includes("\n")));
  });

  test("reads the topic with negations first", () => {
    const cases: [string, string][] = [
      ["我不开心", "sad"],
      ["我很开心", "happy"],
      ["你好", "greet"],
      ["这是什么？", "question"],
      ["嗯", "other"],
    ];
    for (const [message, topic] of cases) assert.equal(topicOf(message), topic, message);
  });
});

describe("pieces", () => {
  test("join back to the text and never split a character or stand as blanks alone", () => {
    const texts = ["你好，世界！", "表情😀🎉在这里～", "第一段。\n第二段。", "a b  c"];
    for (const text of texts) {
      for (const seed of [1, 2, 3, 99]) {
        const pieces = splitIntoPieces(text, seed);
        assert.equal(pieces.join(""), text);
        for (const p of pieces) {
          assert.ok(p.trim() !== "", JSON.stringify(pieces));
          assert.ok(!/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(p), `split pair in ${JSON.stringify(p)}`);
          assert.ok([...p].length <= 6);
        }
      }
    }
  });
});
