import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { api, assertJsonType, newPhone, signIn, startServer, type TestServer } from "./helpers.ts";

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());

const send = (phone: string, purpose = "register") =>
  api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose } });
const info = (phone: string, purpose = "register") => api(srv, "GET", `/api/auth/sms-info/${phone}?purpose=${purpose}`);
const registerWith = (phone: string, code: string) =>
  api(srv, "POST", "/api/auth/register", { body: { phone, password: "secret123", sms_code: code } });

function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

describe("sending a code", () => {
  test("answers success with expires_in 300 and writes exactly one log line", async () => {
    const phone = newPhone();
    const before = srv.sms.length;
    const r = await send(phone);
    assert.equal(r.status, 200);
    assertJsonType(r);
    assert.deepEqual(
      { success: r.json.success, expires_in: r.json.expires_in, message: typeof r.json.message },
      { success: true, expires_in: 300, message: "string" },
    );
    assert.equal(srv.sms.length, before + 1);
    assert.match(srv.sms[srv.sms.length - 1], new RegExp(`^SMS code for ${phone} \\(register\\): \\d{6}$`));
  });

  test("codes differ from request to request", async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const phone = newPhone();
      await send(phone);
      codes.add(srv.code(phone));
    }
    assert.ok(codes.size >= 7, `codes repeat: ${[...codes]}`);
  });

  test("a second request within 60 s is a 429 with a message; after 60 s it goes through", async () => {
    const phone = newPhone();
    assert.equal((await send(phone)).status, 200);
    srv.advance(59_000);
    const again = await send(phone);
    assert.equal(again.status, 429);
    assert.equal(typeof again.json.message, "string");
    assert.equal(again.headers.get("retry-after"), "1");
    srv.advance(1_000);
    assert.equal((await send(phone)).status, 200);
  });

  test("refusals by purpose and number", async () => {
    const registered = newPhone();
    await signIn(srv, registered);
    const cases: [string, unknown, number][] = [
      ["register code for a registered number", { phone: registered, purpose: "register" }, 409],
      ["reset code for an unknown number", { phone: newPhone(), purpose: "reset_password" }, 404],
      ["unknown purpose", { phone: newPhone(), purpose: "login" }, 400],
      ["purpose missing", { phone: newPhone() }, 400],
      ["malformed number", { phone: "1380013800", purpose: "register" }, 400],
      ["number with a letter", { phone: "1380013800a", purpose: "register" }, 400],
    ];
    for (const [name, body, status] of cases) {
      const before = srv.sms.length;
      const r = await api(srv, "POST", "/api/auth/send-sms-redis", { body });
      assert.equal(r.status, status, name);
      assert.match(r.json.message, /[\u4e00-\u9fff]/, name);
      assert.equal(srv.sms.length, before, `${name}: nothing was sent`);
    }
  });
});

describe("countdown", () => {
  test("null data before any request, then the seconds left of the 60", async () => {
    const phone = newPhone();
    const none = await info(phone);
    assert.equal(none.status, 200);
    assert.deepEqual(none.json, { success: true, data: null });

    await send(phone);
    const steps: [number, number][] = [
      [0, 60],
      [1_000, 59],
      [14_500, 45],
      [44_000, 1],
      [500, 0],
      [120_000, 0],
    ];
    for (const [advance, expected] of steps) {
      srv.advance(advance);
      const r = await info(phone);
      assert.equal(r.json.success, true);
      assert.equal(r.json.data.countdown_seconds, expected, `after +${advance} ms`);
      assert.ok(Number.isInteger(r.json.data.countdown_seconds));
    }
  });

  test("is kept per purpose; purpose defaults to register", async () => {
    const phone = newPhone();
    await signIn(srv, phone);
    srv.advance(61_000);
    await send(phone, "reset_password");
    assert.equal((await info(phone, "reset_password")).json.data.countdown_seconds, 60);
    assert.equal((await info(phone, "register")).json.data.countdown_seconds, 0);
    const noQuery = await api(srv, "GET", `/api/auth/sms-info/${phone}`);
    assert.equal(noQuery.json.data.countdown_seconds, 0);
  });

  test("a malformed number or purpose is a 400", async () => {
    assert.equal((await api(srv, "GET", "/api/auth/sms-info/123")).status, 400);
    assert.equal((await info(newPhone(), "other")).status, 400);
  });
});

describe("using a code", () => {
  test("a code works once", async () => {
    const phone = newPhone();
    await signIn(srv, phone);
    srv.advance(61_000);
    await send(phone, "reset_password");
    const code = srv.code(phone, "reset_password");
    const reset = (pw: string) =>
      api(srv, "POST", "/api/auth/reset-password", { body: { phone, code, new_password: pw } });
    assert.equal((await reset("first-pass")).status, 200);
    assert.equal((await reset("second-pass")).status, 400);
    const login = await api(srv, "POST", "/api/auth/login", { body: { phone, password: "first-pass" } });
    assert.equal(login.status, 200);
  });

  test("four wrong tries leave the code usable; the fifth voids it", async () => {
    for (const [wrong, accepted] of [
      [4, true],
      [5, false],
    ] as const) {
      const phone = newPhone();
      await send(phone);
      const code = srv.code(phone);
      for (let i = 0; i < wrong; i++) {
        const r = await registerWith(phone, wrongCode(code));
        assert.equal(r.status, 400, `wrong try ${i + 1}`);
      }
      const r = await registerWith(phone, code);
      assert.equal(r.status, accepted ? 200 : 400, `${wrong} wrong tries, then the right code`);
    }
  });

  test("a new code replaces the old one and resets the tries", async () => {
    const phone = newPhone();
    await send(phone);
    const first = srv.code(phone);
    for (let i = 0; i < 4; i++) await registerWith(phone, wrongCode(first));
    srv.advance(60_000);
    await send(phone);
    const second = srv.code(phone);
    if (second !== first) assert.equal((await registerWith(phone, first)).status, 400);
    assert.equal((await registerWith(phone, second)).status, 200);
  });

  test("a code is valid for five minutes", async () => {
    for (const [wait, status] of [
      [299_000, 200],
      [300_000, 400],
    ] as const) {
      const phone = newPhone();
      await send(phone);
      srv.advance(wait);
      assert.equal((await registerWith(phone, srv.code(phone))).status, status, `after ${wait} ms`);
    }
  });

  test("a code for one number does not register another", async () => {
    const a = newPhone();
    const b = newPhone();
    await send(a);
    await send(b);
    assert.notEqual(srv.code(a), srv.code(b));
    assert.equal((await registerWith(b, srv.code(a))).status, 400);
    assert.equal((await registerWith(a, srv.code(a))).status, 200);
  });
});
