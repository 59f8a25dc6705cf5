import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { after, before, describe, test } from "node:test";
import { waitText, type Limits } from "../src/limits.ts";
import { api, newPhone, signIn, startServer, type TestServer } from "./helpers.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());

/** A code request sent from a chosen loopback address, so each test has its own client address. */
function sendFrom(address: string, phone: string, purpose = "register") {
  const body = JSON.stringify({ phone, purpose });
  return new Promise<{ status: number; retryAfter: string | undefined; json: any }>((resolve, reject) => {
    const req = http.request(
      srv.base + "/api/auth/send-sms-redis",
      { method: "POST", localAddress: address, headers: { "Content-Type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], json: JSON.parse(text) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A 429 with the wait in Retry-After and in a Chinese text under both keys the app reads. */
function assertTooMany(r: { status: number; retryAfter?: string | null; json: any }, seconds: number, words: RegExp) {
  assert.equal(r.status, 429);
  assert.equal(r.retryAfter, String(seconds));
  assert.equal(r.json.success, false);
  assert.equal(r.json.detail, r.json.message);
  assert.match(r.json.message, words);
  assert.ok(r.json.message.includes(waitText(seconds)), r.json.message);
}

describe("SMS codes per number", () => {
  test("ten a day over both purposes; the eleventh waits until the first is a day old", async () => {
    const phone = newPhone();
    const from = "127.0.0.2";
    const first = srv.clock.now;
    await signIn(srv, phone); // the register code is the first of the ten
    for (let i = 2; i <= 10; i++) {
      srv.advance(MINUTE);
      assert.equal((await sendFrom(from, phone, "reset_password")).status, 200, `code ${i}`);
    }
    srv.advance(MINUTE);
    const wait = (first + 24 * HOUR - srv.clock.now) / 1000;
    assertTooMany(await sendFrom(from, phone, "reset_password"), wait, /今日/);
    const info = await api(srv, "GET", `/api/auth/sms-info/${phone}?purpose=reset_password`);
    assert.equal(info.json.data.countdown_seconds, wait, "the countdown tells the same wait");
    assert.equal((await sendFrom(from, newPhone())).status, 200, "another number is not held back");

    srv.advance(wait * 1000 - 1000);
    assertTooMany(await sendFrom(from, phone, "reset_password"), 1, /今日/);
    srv.advance(1000);
    assert.equal((await sendFrom(from, phone, "reset_password")).status, 200);
  });
});

describe("SMS codes per client address", () => {
  test("thirty an hour; the next waits until the first is an hour old, and other addresses go on", async () => {
    const from = "127.0.0.3";
    const start = srv.clock.now;
    for (let i = 0; i < 30; i++) {
      assert.equal((await sendFrom(from, newPhone())).status, 200, `code ${i + 1}`);
      srv.advance(1000);
    }
    const wait = (start + HOUR - srv.clock.now) / 1000;
    const phone = newPhone();
    assertTooMany(await sendFrom(from, phone), wait, /当前网络/);
    assert.equal((await sendFrom("127.0.0.4", newPhone())).status, 200);

    srv.advance(wait * 1000 - 1000);
    assertTooMany(await sendFrom(from, phone), 1, /当前网络/);
    srv.advance(1000);
    assert.equal((await sendFrom(from, phone)).status, 200, "the first code has left the hour");
    assertTooMany(await sendFrom(from, newPhone()), 1, /当前网络/);
  });

  test("a refused request does not count", async () => {
    const s = await startServer({ limits: { smsPerAddressPerHour: 2 } });
    try {
      const send = (phone: string) =>
        api(s, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "register" } });
      const phone = newPhone();
      assert.equal((await send(phone)).status, 200);
      for (let i = 0; i < 3; i++) assert.equal((await send(phone)).status, 429, "the 60 s pause");
      assert.equal((await send(newPhone())).status, 200, "the second of two");
      assert.equal((await send(newPhone())).status, 429, "the third of two");
    } finally {
      await s.close();
    }
  });
});

describe("two refusals at once", () => {
  // Each case sends twice to one number, 10 s apart, so the 60 s pause holds beside a count limit.
  const cases: [string, Partial<Limits>, number, number, RegExp][] = [
    ["the day's limit outlasts the pause", { smsPerPhonePerDay: 1 }, 0, 24 * 3600 - 10, /今日/],
    ["the pause outlasts the hour's limit", { smsPerAddressPerHour: 2 }, 59 * MINUTE + 30_000, 50, /过于频繁/],
  ];
  for (const [name, limits, earlier, wait, words] of cases) {
    test(`the longer wait is the one told: ${name}`, async () => {
      const s = await startServer({ limits });
      try {
        const send = (phone: string) =>
          api(s, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "register" } });
        const phone = newPhone();
        if (earlier > 0) {
          assert.equal((await send(newPhone())).status, 200);
          s.advance(earlier);
        }
        assert.equal((await send(phone)).status, 200);
        s.advance(10_000);
        const refused = await send(phone);
        assertTooMany({ ...refused, retryAfter: refused.headers.get("retry-after") }, wait, words);
        const info = await api(s, "GET", `/api/auth/sms-info/${phone}?purpose=register`);
        assert.equal(info.json.data.countdown_seconds, wait);
      } finally {
        await s.close();
      }
    });
  }
});

describe("wrong passwords", () => {
  const login = (phone: string, password: string) => api(srv, "POST", "/api/auth/login", { body: { phone, password } });
  async function fail(phone: string, times: number) {
    for (let i = 0; i < times; i++) assert.equal((await login(phone, "wrong-pass")).status, 401, `wrong try ${i + 1}`);
  }

  test("the tenth within 15 minutes locks logins for 15 minutes, the right password too", async () => {
    const phone = newPhone();
    await signIn(srv, phone);
    await fail(phone, 9);
    srv.advance(15 * MINUTE - 1);
    await fail(phone, 1);
    const locked = await login(phone, "secret123");
    assertTooMany({ ...locked, retryAfter: locked.headers.get("retry-after") }, 900, /登录失败次数过多/);
    assert.equal((await login(newPhone(), "wrong-pass")).status, 401, "other numbers are not locked");

    srv.advance(15 * MINUTE - 1000);
    assert.equal((await login(phone, "secret123")).headers.get("retry-after"), "1");
    srv.advance(1000);
    assert.equal((await login(phone, "secret123")).status, 200);
  });

  test("failures older than 15 minutes, or before a right password, are not counted", async () => {
    const cases: [string, (phone: string) => Promise<void>][] = [
      ["the first nine leave the window", async () => srv.advance(15 * MINUTE)],
      ["a right password in between", async (phone) => assert.equal((await login(phone, "secret123")).status, 200)],
    ];
    for (const [name, between] of cases) {
      const phone = newPhone();
      await signIn(srv, phone);
      await fail(phone, 9);
      await between(phone);
      await fail(phone, 1);
      assert.equal((await login(phone, "secret123")).status, 200, name);
    }
  });

  test("of thirty wrong passwords sent at once, ten are answered and the rest meet the lock, as then the right one does", async () => {
    const phone = newPhone();
    await signIn(srv, phone);
    // Most pass the first check before any hash is done: only the check after the hash holds them.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => login(phone, `wrong-${i}`)));
    const statuses = guesses.map((r) => r.status);
    assert.deepEqual(
      { wrong: statuses.filter((s) => s === 401).length, locked: statuses.filter((s) => s === 429).length },
      { wrong: 10, locked: 20 },
    );
    assert.equal((await login(phone, "secret123")).status, 429);
  });

  test("an unknown number locks the same way, so the lock does not tell which numbers exist", async () => {
    const phone = newPhone();
    await fail(phone, 10);
    assert.equal((await login(phone, "wrong-pass")).status, 429);
  });

  test("a new password set with an SMS code lifts the lock", async () => {
    const phone = newPhone();
    await signIn(srv, phone);
    await fail(phone, 10);
    srv.advance(MINUTE);
    await api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "reset_password" } });
    const reset = await api(srv, "POST", "/api/auth/reset-password", {
      body: { phone, code: srv.code(phone, "reset_password"), new_password: "new-pass" },
    });
    assert.equal(reset.status, 200);
    assert.equal((await login(phone, "new-pass")).status, 200);
  });
});

describe("slow requests", () => {
  test("a client that trickles its body in is answered 408 and dropped; a prompt one is served", async () => {
    const s = await startServer({ requestTimeoutMs: 300 });
    try {
      const { port } = new URL(s.base);
      const socket = net.connect(Number(port), "127.0.0.1");
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (c) => (received += c));
      // The server may reset the connection rather than close it, when a byte of the drip reaches
      // it after it dropped the client: either way the client is dropped.
      socket.on("error", () => {});
      const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      socket.write(
        "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{",
      );
      // One byte every 50 ms would need 20 s for the body; at most 60 are sent.
      let sent = 0;
      const drip = setInterval(() => {
        if (socket.destroyed || received || ++sent > 60) return clearInterval(drip);
        socket.write(" ");
      }, 50);
      await closed;
      clearInterval(drip);
      assert.match(received, /^HTTP\/1\.1 408 /);
      assert.ok(sent < 60, `the connection stayed open for ${sent} bytes`);
      assert.equal((await api(s, "GET", "/")).status, 200);
    } finally {
      await s.close();
    }
  });
});

test("waits are shown in seconds, minutes, or hours and minutes", () => {
  const cases: [number, string][] = [
    [1, "1秒"],
    [59, "59秒"],
    [60, "1分钟"],
    [61, "2分钟"],
    [900, "15分钟"],
    [3599, "1小时"],
    [3600, "1小时"],
    [85_800, "23小时50分钟"],
  ];
  assert.deepEqual(
    cases.map(([s]) => waitText(s)),
    cases.map(([, text]) => text),
  );
});
