import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { after, before, describe, test } from "node:test";
import { ISO_UTC, api, assertJsonType, signIn, startServer, tempDir, type TestServer } from "./helpers.ts";

const RELEASES = {
  android: [
    {
      version: "1.0.0",
      build_number: 1,
      release_date: "2025-03-01T08:00:00Z",
      release_notes: "首发",
      is_force_update: false,
    },
    {
      version: "1.1.0",
      build_number: 5,
      release_date: "2025-05-01T08:00:00Z",
      release_notes: "安全修复",
      is_force_update: true,
    },
    {
      version: "1.2.0",
      build_number: 9,
      release_date: "2025-06-01T08:00:00Z",
      release_notes: "新角色",
      is_force_update: false,
      package_size: 40_000,
    },
  ],
};

let srv: TestServer;
let token: string;
let file: string;
before(async () => {
  file = path.join(tempDir(), "versions.json");
  fs.writeFileSync(file, JSON.stringify(RELEASES));
  srv = await startServer({ versionsFile: file });
  token = await signIn(srv);
});
after(() => srv.close());

const check = (build: string, version = "1.0.0", t: string | undefined = token) =>
  api(
    srv,
    "GET",
    `/api/version/check?platform=android&current_version=${encodeURIComponent(version)}&current_build=${build}`,
    { token: t },
  );

describe("version check", () => {
  test("offers the newest release with its members typed as the app reads them", async () => {
    const r = await check("1");
    assert.equal(r.status, 200);
    assertJsonType(r);
    assert.equal(r.json.has_update, true);
    assert.equal(typeof r.json.message, "string");
    const v = r.json.version_info;
    assert.equal(v.version, "1.2.0");
    assert.equal(v.build_number, "9");
    assert.equal(typeof v.release_notes, "string");
    assert.equal(typeof v.is_force_update, "boolean");
    assert.match(v.release_date, ISO_UTC);
    assert.ok(v.download_url.startsWith(srv.base + "/api/version/download/"), v.download_url);
  });

  test("has_update and the forced flag by the caller's build number", async () => {
    const cases: [string, boolean, boolean | null][] = [
      ["0", true, true],
      ["4", true, true], // the forced 1.1.0 lies ahead
      ["5", true, false], // already past the forced one
      ["8", true, false],
      ["9", false, null],
      ["12", false, null],
    ];
    for (const [build, hasUpdate, forced] of cases) {
      const r = await check(build, "x & y");
      assert.equal(r.status, 200, build);
      assert.equal(r.json.has_update, hasUpdate, `build ${build}`);
      if (forced === null) assert.equal(r.json.version_info, null);
      else assert.equal(r.json.version_info.is_force_update, forced, `build ${build}`);
    }
  });

  test("bad queries are a 400", async () => {
    const cases = [
      "/api/version/check?platform=ios&current_version=1.0.0&current_build=1",
      "/api/version/check?current_version=1.0.0&current_build=1",
      "/api/version/check?platform=android&current_version=1.0.0",
      "/api/version/check?platform=android&current_version=1.0.0&current_build=1.5",
      "/api/version/check?platform=android&current_version=1.0.0&current_build=abc",
    ];
    for (const url of cases) assert.equal((await api(srv, "GET", url, { token })).status, 400, url);
  });

  test("edits of the release file apply without a restart; a broken file is a 500", async () => {
    const other = path.join(tempDir(), "versions.json");
    fs.writeFileSync(other, JSON.stringify({ android: [RELEASES.android[0]] }));
    const s = await startServer({ versionsFile: other });
    try {
      const t = await signIn(s);
      const url = "/api/version/check?platform=android&current_version=1.0.0&current_build=1";
      assert.equal((await api(s, "GET", url, { token: t })).json.has_update, false);
      fs.writeFileSync(other, JSON.stringify(RELEASES));
      assert.equal((await api(s, "GET", url, { token: t })).json.has_update, true);
      fs.writeFileSync(other, JSON.stringify({ android: [{ version: "2.0", build_number: "10" }] }));
      const broken = await api(s, "GET", url, { token: t });
      assert.equal(broken.status, 500);
      assert.equal(typeof broken.json.detail, "string");
    } finally {
      await s.close();
    }
  });

  test("the shipped release file is valid", async () => {
    const shipped = await startServer();
    try {
      const t = await signIn(shipped);
      const r = await api(shipped, "GET", "/api/version/check?platform=android&current_version=0&current_build=0", {
        token: t,
      });
      assert.equal(r.status, 200);
      assert.equal(r.json.has_update, true);
    } finally {
      await shipped.close();
    }
  });
});

describe("package download", () => {
  test("serves a ZIP-formed package with its length, only with a token", async () => {
    const url: string = (await check("1")).json.version_info.download_url;
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "application/vnd.android.package-archive");
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(Number(res.headers.get("content-length")), bytes.length);
    assert.equal(bytes.length, 40_000, "the configured size");
    assert.equal(bytes.readUInt32LE(0), 0x04034b50, "local file header");
    const end = bytes.length - 22;
    assert.equal(bytes.readUInt32LE(end), 0x06054b50, "end of central directory");
    assert.equal(bytes.readUInt16LE(end + 10), 2, "two entries");
    // The first entry is stored; its CRC must match its bytes.
    const nameLen = bytes.readUInt16LE(26);
    const size = bytes.readUInt32LE(18);
    const data = bytes.subarray(30 + nameLen, 30 + nameLen + size);
    assert.equal(bytes.readUInt32LE(14), zlib.crc32(data));
    assert.match(data.toString("utf8"), /1\.2\.0/);

    const again = Buffer.from(
      await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer(),
    );
    assert.ok(again.equals(bytes), "the same bytes on every download");

    for (const headers of [{}, { Authorization: "Bearer nope" }] as Record<string, string>[]) {
      const refused = await fetch(url, { headers });
      assert.equal(refused.status, 401);
      assert.match(refused.headers.get("content-type") ?? "", /^application\/json/);
    }
  });

  test("an unknown package or platform is refused", async () => {
    const cases: [string, number][] = [
      ["/api/version/download/android/qiyu-9.9.9-99.apk", 404],
      ["/api/version/download/android/..%2Fversions.json", 404],
      ["/api/version/download/ios/qiyu-1.2.0-9.apk", 400],
    ];
    for (const [p, status] of cases) assert.equal((await api(srv, "GET", p, { token })).status, status, p);
  });
});
