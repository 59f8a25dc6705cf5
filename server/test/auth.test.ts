import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import path from "node:path";
import {
  ISO_UTC,
  api,
  assertJsonType,
  newPhone,
  register,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from "./helpers.ts";

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());

function assertUser(user: unknown, phone: string): void {
  const u = user as Record<string, unknown>;
  assert.equal(typeof u.id, "number");
  assert.ok(Number.isInteger(u.id));
  assert.equal(u.phone, phone);
  assert.ok(u.username === null || typeof u.username === "string");
  assert.equal(u.is_active, true);
  assert.match(u.created_at as string, ISO_UTC);
}

describe("register and login", () => {
  test("register answers success with the user; login gives a bearer token and the same user", async () => {
    const phone = newPhone();
    const reg = await register(srv, phone);
    assert.equal(reg.status, 200);
    assertJsonType(reg);
    assert.equal(reg.json.success, true);
    assert.equal(typeof reg.json.message, "string");
    assertUser(reg.json.user, phone);
    assert.equal(reg.json.user.created_at, new Date(srv.clock.now).toISOString());

    const login = await api(srv, "POST", "/api/auth/login", { body: { phone, password: "secret123" } });
    assert.equal(login.status, 200);
    assert.equal(login.json.token_type, "bearer");
    assert.match(login.json.access_token, /^[A-Za-z0-9_-]{43}$/);
    assertUser(login.json.user, phone);
    assert.equal(login.json.user.id, reg.json.user.id);

    const roles = await api(srv, "GET", "/api/roles", { token: login.json.access_token });
    assert.equal(roles.status, 200);
  });

  test("each login issues a distinct token and both stay valid", async () => {
    const phone = newPhone();
    const first = await signIn(srv, phone);
    const second = (await api(srv, "POST", "/api/auth/login", { body: { phone, password: "secret123" } })).json
      .access_token;
    assert.notEqual(first, second);
    for (const token of [first, second]) {
      assert.equal((await api(srv, "GET", "/api/sessions", { token })).status, 200);
    }
  });

  test("stores only a salted scrypt hash and a SHA-256 of the token", async () => {
    const phone = newPhone();
    const token = await signIn(srv, phone, "hunter22");
    const other = newPhone();
    await signIn(srv, other, "hunter22");
    const db = new Database(path.join(srv.dataDir, "qiyu.sqlite3"), { readonly: true });
    try {
      const rows = db
        .prepare("SELECT phone, password_salt, password_hash FROM users WHERE phone IN (?, ?)")
        .all(phone, other) as { password_salt: string; password_hash: string }[];
      assert.equal(rows.length, 2);
      assert.notEqual(rows[0].password_salt, rows[1].password_salt);
      assert.notEqual(rows[0].password_hash, rows[1].password_hash);
      for (const r of rows) assert.ok(!r.password_hash.includes("hunter22"));
      const dump = JSON.stringify(db.prepare("SELECT * FROM tokens").all());
      assert.ok(!dump.includes(token), "the token itself is stored");
    } finally {
      db.close();
    }
  });

  test("refusals of login", async () => {
    const phone = newPhone();
    await signIn(srv, phone, "right-pass");
    const cases: [string, unknown, number][] = [
      ["wrong password", { phone, password: "wrong-pass" }, 401],
      ["unknown number", { phone: newPhone(), password: "right-pass" }, 401],
      ["malformed number", { phone: "12345", password: "right-pass" }, 400],
      ["password missing", { phone }, 400],
      ["password not text", { phone, password: 123456 }, 400],
      ["body a list", [phone, "right-pass"], 400],
    ];
    for (const [name, body, status] of cases) {
      const r = await api(srv, "POST", "/api/auth/login", { body });
      assert.equal(r.status, status, name);
      assertJsonType(r);
      assert.equal(typeof r.json.detail, "string", name);
      assert.match(r.json.detail, /[\u4e00-\u9fff]/, `${name}: detail is Chinese`);
    }
  });

  test("refusals of register", async () => {
    const taken = newPhone();
    await signIn(srv, taken);
    const phone = newPhone();
    await api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "register" } });
    const code = srv.code(phone);
    const cases: [string, unknown, number][] = [
      ["number already registered", { phone: taken, password: "secret123", sms_code: "123456" }, 400],
      ["password too short", { phone, password: "12345", sms_code: code }, 400],
      ["number starting with 12", { phone: "12800138000", password: "secret123", sms_code: code }, 400],
      ["number too long", { phone: "138001380001", password: "secret123", sms_code: code }, 400],
      ["code not six digits", { phone, password: "secret123", sms_code: "12345" }, 400],
      ["code as a number", { phone, password: "secret123", sms_code: 123456 }, 400],
      ["no code requested", { phone: newPhone(), password: "secret123", sms_code: "123456" }, 400],
    ];
    for (const [name, body, status] of cases) {
      const r = await api(srv, "POST", "/api/auth/register", { body });
      assert.equal(r.status, status, name);
      assert.match(r.json.detail, /[\u4e00-\u9fff]/, name);
    }
    // None of the refusals above spent the code.
    const ok = await api(srv, "POST", "/api/auth/register", { body: { phone, password: "123456", sms_code: code } });
    assert.equal(ok.status, 200);
  });

  test("a body that is not JSON is a 400 in Chinese", async () => {
    const r = await api(srv, "POST", "/api/auth/login", { rawBody: "{phone:" });
    assert.equal(r.status, 400);
    assert.match(r.json.detail, /JSON/);
  });
});

describe("password reset", () => {
  test("the new password works, the old one and old tokens do not", async () => {
    const phone = newPhone();
    const oldToken = await signIn(srv, phone, "old-pass");
    await api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "reset_password" } });
    const r = await api(srv, "POST", "/api/auth/reset-password", {
      body: { phone, code: srv.code(phone, "reset_password"), new_password: "new-pass" },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.json).sort(), ["message", "success"]);
    assert.equal(r.json.success, true);
    assert.equal((await api(srv, "GET", "/api/sessions", { token: oldToken })).status, 401);
    const oldLogin = await api(srv, "POST", "/api/auth/login", { body: { phone, password: "old-pass" } });
    assert.equal(oldLogin.status, 401);
    const newLogin = await api(srv, "POST", "/api/auth/login", { body: { phone, password: "new-pass" } });
    assert.equal(newLogin.status, 200);
  });

  test("a reset code only works for the number it was sent to", async () => {
    const a = newPhone();
    const b = newPhone();
    await signIn(srv, a);
    await signIn(srv, b);
    await api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone: a, purpose: "reset_password" } });
    const r = await api(srv, "POST", "/api/auth/reset-password", {
      body: { phone: b, code: srv.code(a, "reset_password"), new_password: "another" },
    });
    assert.equal(r.status, 400);
    const login = await api(srv, "POST", "/api/auth/login", { body: { phone: b, password: "secret123" } });
    assert.equal(login.status, 200);
  });

  test("an unknown number is refused", async () => {
    const r = await api(srv, "POST", "/api/auth/reset-password", {
      body: { phone: newPhone(), code: "123456", new_password: "secret123" },
    });
    assert.equal(r.status, 404);
  });
});

describe("deactivation", () => {
  test("revokes the token and closes the number for good", async () => {
    const phone = newPhone();
    const token = await signIn(srv, phone);
    const second = (await api(srv, "POST", "/api/auth/login", { body: { phone, password: "secret123" } })).json
      .access_token;

    const r = await api(srv, "POST", "/api/auth/deactivate", { token });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.json).sort(), ["message", "success"]);
    assert.equal(r.json.success, true);

    for (const t of [token, second]) {
      assert.equal((await api(srv, "GET", "/api/roles", { token: t })).status, 401, "every token is revoked");
    }
    srv.advance(61_000);
    const refusals: [string, string, unknown][] = [
      ["login", "/api/auth/login", { phone, password: "secret123" }],
      ["register", "/api/auth/register", { phone, password: "secret123", sms_code: "123456" }],
      ["reset", "/api/auth/reset-password", { phone, code: "123456", new_password: "secret123" }],
      ["register code", "/api/auth/send-sms-redis", { phone, purpose: "register" }],
      ["reset code", "/api/auth/send-sms-redis", { phone, purpose: "reset_password" }],
    ];
    for (const [name, url, body] of refusals) {
      const res = await api(srv, "POST", url, { body });
      assert.equal(res.status, 403, name);
      assert.equal(typeof res.json.message, "string", name);
    }
    assert.equal(srv.sms.filter((l) => l.includes(phone)).length, 1, "no code was sent after deactivation");
  });

  test("a deactivated number stays closed after a restart", async () => {
    const dir = tempDir();
    const phone = newPhone();
    const first = await startServer({ dataDir: dir });
    const token = await signIn(first, phone);
    assert.equal((await api(first, "POST", "/api/auth/deactivate", { token })).status, 200);
    await first.close();
    const restarted = await startServer({ dataDir: dir });
    try {
      const r = await api(restarted, "POST", "/api/auth/login", { body: { phone, password: "secret123" } });
      assert.equal(r.status, 403);
    } finally {
      await restarted.close();
    }
  });

  test("a token that outlived its account's deactivation is refused", async () => {
    // A login still hashing its password when the account was deactivated hands out such a token.
    const phone = newPhone();
    const token = await signIn(srv, phone);
    const db = new Database(path.join(srv.dataDir, "qiyu.sqlite3"));
    try {
      db.prepare("UPDATE users SET is_active = 0 WHERE phone = ?").run(phone);
    } finally {
      db.close();
    }
    assert.equal((await api(srv, "GET", "/api/sessions", { token })).status, 401);
  });

  test("without a token it is a 401", async () => {
    const r = await api(srv, "POST", "/api/auth/deactivate", {});
    assert.equal(r.status, 401);
  });
});

describe("bearer check", () => {
  const endpoints: [string, string, unknown][] = [
    ["GET", "/api/roles", undefined],
    ["POST", "/api/roles/1/start-chat", undefined],
    ["GET", "/api/sessions", undefined],
    ["POST", "/api/sessions", { title: "新对话" }],
    ["POST", "/api/chat/stream", { message: "你好", session_id: 1 }],
    ["POST", "/api/extract-emotion", { text: "你好" }],
    ["GET", "/api/version/check?platform=android&current_version=1.0.0&current_build=1", undefined],
    ["GET", "/api/version/download/android/qiyu-1.1.0-2.apk", undefined],
    ["POST", "/api/auth/deactivate", undefined],
  ];
  const headers: [string, Record<string, string>][] = [
    ["no header", {}],
    ["empty bearer", { Authorization: "Bearer " }],
    ["unknown token", { Authorization: "Bearer " + "x".repeat(43) }],
    ["other scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
  ];

  test("every authenticated endpoint answers 401 with a detail", async () => {
    for (const [method, url, body] of endpoints) {
      for (const [name, h] of headers) {
        const r = await api(srv, method, url, { body, headers: h });
        assert.equal(r.status, 401, `${method} ${url} with ${name}`);
        assertJsonType(r);
        assert.equal(typeof r.json.detail, "string");
      }
    }
  });

  test("a token expires after thirty days", async () => {
    const token = await signIn(srv);
    srv.advance(29 * 24 * 3600_000);
    assert.equal((await api(srv, "GET", "/api/sessions", { token })).status, 200);
    srv.advance(2 * 24 * 3600_000);
    assert.equal((await api(srv, "GET", "/api/sessions", { token })).status, 401);
  });
});
