import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { loggablePath } from "../src/app.ts";
import { api, newPhone, signIn, startServer, type TestServer } from "./helpers.ts";

let srv: TestServer;
before(async () => {
  srv = await startServer({ corsOrigins: ["https://web.example.test"] });
});
after(() => srv.close());

describe("CORS", () => {
  test("preflight from the web build's origins is allowed, from others it is not", async () => {
    const cases: [string, boolean][] = [
      ["http://localhost:8081", true],
      ["http://127.0.0.1:19006", true],
      ["http://localhost", true],
      ["https://web.example.test", true],
      ["http://localhost.evil.test", false],
      ["http://evil.test", false],
      ["http://127.0.0.1.evil.test:8081", false],
    ];
    for (const [origin, allowed] of cases) {
      const res = await fetch(srv.base + "/api/auth/login", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
      assert.equal(res.status, 204, origin);
      assert.equal(res.headers.get("access-control-allow-origin"), allowed ? origin : null, origin);
      if (allowed) {
        const headers = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
        assert.ok(headers.includes("authorization") && headers.includes("content-type"));
        assert.match(res.headers.get("access-control-allow-methods") ?? "", /GET.*POST.*OPTIONS/);
      }
    }
  });

  test("ordinary replies, refusals and the stream carry the allowed origin", async () => {
    const origin = "http://localhost:8081";
    const token = await signIn(srv);
    const session = (await api(srv, "POST", "/api/sessions", { token, body: { title: "跨域" } })).json.id;
    const cases: [string, string, unknown, string | undefined][] = [
      ["GET", "/api/roles", undefined, token],
      ["GET", "/api/roles", undefined, undefined],
      ["POST", "/api/chat/stream", { message: "你好", session_id: session }, token],
      ["GET", "/nowhere", undefined, undefined],
    ];
    for (const [method, url, body, t] of cases) {
      const r = await api(srv, method, url, { body, token: t, headers: { Origin: origin } });
      assert.equal(r.headers.get("access-control-allow-origin"), origin, `${method} ${url} ${r.status}`);
    }
  });
});

describe("content types", () => {
  test("JSON replies are application/json with UTF-8, unknown paths a JSON 404", async () => {
    const token = await signIn(srv);
    for (const [method, url, t] of [
      ["GET", "/api/roles", token],
      ["GET", "/api/sessions", token],
      ["GET", "/api/auth/sms-info/13800138000?purpose=register", undefined],
      ["GET", "/api/nothing-here", undefined],
      ["POST", "/api/roles", token],
    ] as const) {
      const r = await api(srv, method, url, { token: t });
      assert.equal(r.headers.get("content-type"), "application/json; charset=utf-8", url);
      assert.ok(r.json !== undefined, url);
    }
    const missing = await api(srv, "GET", "/api/nothing-here");
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.json.detail, "string");
  });

  test("a body of another type or too large is refused in JSON", async () => {
    const form = await fetch(srv.base + "/api/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "phone=13800138000&password=secret",
    });
    assert.equal(form.status, 415);
    assert.equal(typeof ((await form.json()) as { detail: unknown }).detail, "string");
    const big = await api(srv, "POST", "/api/auth/login", { rawBody: JSON.stringify({ phone: "x".repeat(70_000) }) });
    assert.equal(big.status, 413);
    assert.equal(typeof big.json.detail, "string");
  });
});

describe("pages", () => {
  test("agreement and privacy are Chinese HTML pages that link to each other", async () => {
    const pages: [string, string][] = [
      ["/qiyu/agreement", "/qiyu/privacy"],
      ["/qiyu/privacy", "/qiyu/agreement"],
    ];
    for (const [page, linked] of pages) {
      const res = await fetch(srv.base + page);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get("content-type"), "text/html; charset=utf-8");
      const html = await res.text();
      assert.match(html, /^<!DOCTYPE html>/);
      assert.match(html, /<meta charset="utf-8">/);
      assert.ok(html.includes("栖语"));
      const hrefs = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(hrefs.includes(linked), `${page} links to ${linked}`);
      for (const href of hrefs) assert.equal((await fetch(new URL(href, srv.base + page))).status, 200, href);
    }
  });
});

describe("request log", () => {
  test("names method, path and status, never tokens, passwords, codes or query values", async () => {
    const phone = newPhone();
    const token = await signIn(srv, phone, "pass-in-log");
    await api(srv, "GET", "/api/version/check?platform=android&current_version=7.7.7&current_build=1", { token });
    await api(srv, "GET", `/api/auth/sms-info/${phone}?purpose=register`);
    const log = srv.logs.join("\n");
    const code = srv.code(phone);
    assert.match(log, /POST \/api\/auth\/login 200 \d+(\.\d+)?ms/);
    assert.match(log, /GET \/api\/version\/check\?platform=…&current_version=…&current_build=… 200/);
    for (const secret of [token, "pass-in-log", code, "7.7.7", phone]) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });

  test("shortens numbers in paths and drops query values", () => {
    const cases: [string, string][] = [
      ["/api/auth/sms-info/13812345678?purpose=register", "/api/auth/sms-info/138****5678?purpose=…"],
      ["/api/roles", "/api/roles"],
      ["/api/version/check?a=1&b", "/api/version/check?a=…&b=…"],
    ];
    for (const [url, shown] of cases) assert.equal(loggablePath(url), shown);
  });
});
