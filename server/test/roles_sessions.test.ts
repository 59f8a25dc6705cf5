import assert from "node:assert/strict";
import http from "node:http";
import zlib from "node:zlib";
import { after, before, describe, test } from "node:test";
import { PERSONAS } from "../src/content/personas.ts";
import { ISO_UTC, api, assertJsonType, signIn, startServer, type TestServer } from "./helpers.ts";

let srv: TestServer;
let token: string;
before(async () => {
  srv = await startServer();
  token = await signIn(srv);
});
after(() => srv.close());

/** Checks chunk order and CRCs and inflates the pixels; gives the size and the RGB rows. */
function readPng(buf: Buffer): { width: number; height: number; rgb: (x: number, y: number) => number[] } {
  assert.equal(buf.subarray(0, 8).toString("hex"), "89504e470d0a1a0a");
  let off = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let colourType = -1;
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString("ascii", off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    const crc = buf.readUInt32BE(off + 8 + len);
    assert.equal(crc, zlib.crc32(buf.subarray(off + 4, off + 8 + len)), `CRC of ${type}`);
    types.push(type);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.equal(data[8], 8, "bit depth");
      colourType = data[9];
    }
    if (type === "IDAT") idat.push(data);
    off += 12 + len;
  }
  assert.equal(types[0], "IHDR");
  assert.equal(types[types.length - 1], "IEND");
  assert.equal(colourType, 2);
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 3 + 1;
  assert.equal(raw.length, stride * height);
  // Rows are written unfiltered, so the bytes are the pixels.
  for (let y = 0; y < height; y++) assert.equal(raw[y * stride], 0, `filter of row ${y}`);
  const rgb = (x: number, y: number) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)];
  return { width, height, rgb };
}

function assertSession(s: Record<string, unknown>): void {
  assert.ok(Number.isInteger(s.id), "id is an integer");
  assert.equal(typeof s.title, "string");
  assert.match(s.created_at as string, ISO_UTC);
  assert.match(s.updated_at as string, ISO_UTC);
}

describe("roles", () => {
  test("the list is a bare array of role records with the expected member types", async () => {
    const r = await api(srv, "GET", "/api/roles", { token });
    assert.equal(r.status, 200);
    assertJsonType(r);
    assert.ok(Array.isArray(r.json));
    assert.ok(r.json.length >= 6);
    const ids = new Set<number>();
    for (const role of r.json) {
      assert.ok(Number.isSafeInteger(role.id));
      ids.add(role.id);
      assert.equal(typeof role.name, "string");
      assert.ok(role.name.length > 0);
      assert.equal(typeof role.prompt, "string");
      assert.ok(role.prompt.length > 0);
      assert.ok(role.description === null || typeof role.description === "string");
      assert.ok(role.image_url === null || typeof role.image_url === "string");
      assert.match(role.created_at, ISO_UTC);
      assert.match(role.name + role.prompt, /[\u4e00-\u9fff]/);
    }
    assert.equal(ids.size, r.json.length, "ids are unique");
  });

  test("covers the card cases: empty description, long description, every kind of picture address", async () => {
    const roles = (await api(srv, "GET", "/api/roles", { token })).json as Record<string, string | null>[];
    assert.ok(
      roles.some((x) => !x.description),
      "a role without description",
    );
    assert.ok(
      roles.some((x) => (x.description ?? "").length > 60),
      "a description over 60 code units",
    );
    assert.ok(
      roles.some((x) => x.image_url?.startsWith("/")),
      "a path address",
    );
    assert.ok(
      roles.some((x) => x.image_url?.startsWith(srv.base + "/")),
      "an absolute address on this server",
    );
    assert.ok(
      roles.some((x) => !x.image_url),
      "a role without picture",
    );
  });

  test("every picture address serves a PNG without a token", async () => {
    const roles = (await api(srv, "GET", "/api/roles", { token })).json as Record<string, string | null>[];
    const urls = roles.filter((x) => x.image_url).map((x) => x.image_url as string);
    assert.ok(urls.length >= 3);
    for (const url of urls) {
      const res = await fetch(url.startsWith("/") ? srv.base + url : url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get("content-type"), "image/png");
      const { width, height } = readPng(Buffer.from(await res.arrayBuffer()));
      assert.ok(width >= 64 && width <= 600 && width === height, `${url}: ${width}x${height}`);
    }
    assert.equal((await fetch(srv.base + "/static/roles/nobody.png")).status, 404);
  });

  test("the pictures tell the roles apart by shape, not only by colour, and stay small", async () => {
    // What stands out from each picture's own background gradient, whatever its colours.
    const shapes: { file: string; mask: Uint8Array }[] = [];
    for (const persona of PERSONAS) {
      if (!persona.picture) continue;
      const res = await fetch(`${srv.base}/static/roles/${persona.picture.file}`);
      const png = Buffer.from(await res.arrayBuffer());
      assert.ok(png.length < 32 * 1024, `${persona.picture.file}: ${png.length} bytes`);
      const { width, rgb } = readPng(png);
      const [top, bottom] = persona.colors.map((hex) => [0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16)));
      const mask = new Uint8Array(width * width);
      for (let y = 0; y < width; y++) {
        const t = y / (width - 1);
        for (let x = 0; x < width; x++) {
          const px = rgb(x, y);
          const off = Math.max(...px.map((v, k) => Math.abs(v - (top[k] + (bottom[k] - top[k]) * t))));
          mask[y * width + x] = off > 24 ? 1 : 0;
        }
      }
      shapes.push({ file: persona.picture.file, mask });
    }
    assert.ok(shapes.length >= 5);
    for (let i = 0; i < shapes.length; i++) {
      for (let j = i + 1; j < shapes.length; j++) {
        let both = 0;
        let either = 0;
        shapes[i].mask.forEach((v, k) => {
          both += v & shapes[j].mask[k];
          either += v | shapes[j].mask[k];
        });
        // The same figure in other colours overlaps by 0.65 to 1.
        assert.ok(
          both / either < 0.55,
          `${shapes[i].file} and ${shapes[j].file} overlap by ${(both / either).toFixed(2)}`,
        );
      }
    }
  });

  test("the absolute address follows the Host the caller used", async () => {
    // fetch() always sends the real host, so the header is set with node:http.
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        srv.base + "/api/roles",
        { headers: { Authorization: `Bearer ${token}`, Host: "10.0.2.2:8000" } },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve(text));
        },
      );
      req.on("error", reject);
    });
    const roles = JSON.parse(body) as Record<string, string | null>[];
    assert.ok(roles.some((x) => x.image_url?.startsWith("http://10.0.2.2:8000/static/roles/")));
  });

  test("a configured public address wins over the Host header", async () => {
    const pub = await startServer({ publicBaseUrl: "https://dev.example.test/" });
    try {
      const t = await signIn(pub);
      const roles = (await api(pub, "GET", "/api/roles", { token: t })).json as Record<string, string | null>[];
      assert.ok(roles.some((x) => x.image_url?.startsWith("https://dev.example.test/static/roles/")));
    } finally {
      await pub.close();
    }
  });
});

describe("starting a chat with a role", () => {
  test("creates a session titled with the role's name, listed first", async () => {
    const roles = (await api(srv, "GET", "/api/roles", { token })).json;
    const role = roles[1];
    const r = await api(srv, "POST", `/api/roles/${role.id}/start-chat`, { token });
    assert.equal(r.status, 200);
    assertJsonType(r);
    assertSession(r.json);
    assert.equal(r.json.title, role.name);
    assert.equal(r.json.role_id, role.id);
    const list = (await api(srv, "GET", "/api/sessions", { token })).json;
    assert.equal(list[0].id, r.json.id);
  });

  test("an unknown or malformed role id is a 404", async () => {
    for (const id of ["9999", "abc", "1.5", "-1", "1e3"]) {
      const r = await api(srv, "POST", `/api/roles/${id}/start-chat`, { token });
      assert.equal(r.status, 404, id);
      assert.equal(typeof r.json.detail, "string");
    }
  });

  test("a JSON content type with an empty body is accepted", async () => {
    const res = await fetch(`${srv.base}/api/roles/1/start-chat`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=utf-8" },
    });
    assert.equal(res.status, 200);
  });
});

describe("sessions", () => {
  test("create answers the session record; the list is newest first", async () => {
    const own = await signIn(srv);
    assert.deepEqual((await api(srv, "GET", "/api/sessions", { token: own })).json, []);
    const made: number[] = [];
    for (const title of ["新对话", "第二个", "第三个"]) {
      srv.advance(1000);
      const r = await api(srv, "POST", "/api/sessions", { token: own, body: { title } });
      assert.equal(r.status, 200);
      assertSession(r.json);
      assert.equal(r.json.title, title);
      assert.equal(r.json.created_at, r.json.updated_at);
      made.push(r.json.id);
    }
    const list = await api(srv, "GET", "/api/sessions", { token: own });
    assert.equal(list.status, 200);
    assertJsonType(list);
    assert.ok(Array.isArray(list.json));
    list.json.forEach(assertSession);
    assert.deepEqual(
      list.json.map((s: { id: number }) => s.id),
      [...made].reverse(),
    );
  });

  test("a session that gets a message moves to the front", async () => {
    const own = await signIn(srv);
    const a = (await api(srv, "POST", "/api/sessions", { token: own, body: { title: "甲" } })).json;
    srv.advance(1000);
    const b = (await api(srv, "POST", "/api/sessions", { token: own, body: { title: "乙" } })).json;
    srv.advance(1000);
    const stream = await api(srv, "POST", "/api/chat/stream", {
      token: own,
      body: { message: "你好", session_id: a.id },
    });
    assert.equal(stream.status, 200);
    const list = (await api(srv, "GET", "/api/sessions", { token: own })).json;
    assert.deepEqual(
      list.map((s: { id: number }) => s.id),
      [a.id, b.id],
    );
    assert.ok(list[0].updated_at > list[0].created_at);
  });

  test("users see only their own sessions", async () => {
    const alice = await signIn(srv);
    const bob = await signIn(srv);
    const mine = (await api(srv, "POST", "/api/sessions", { token: alice, body: { title: "私密" } })).json;
    const bobs = (await api(srv, "GET", "/api/sessions", { token: bob })).json;
    assert.ok(!bobs.some((s: { id: number }) => s.id === mine.id));
  });

  test("bad bodies are refused with 400", async () => {
    const cases: [string, unknown][] = [
      ["title missing", {}],
      ["title blank", { title: "   " }],
      ["title a number", { title: 5 }],
      ["title too long", { title: "长".repeat(51) }],
      ["role id a string", { title: "x", role_id: "1" }],
      ["body a string", "新对话"],
    ];
    for (const [name, body] of cases) {
      const r = await api(srv, "POST", "/api/sessions", { token, body });
      assert.equal(r.status, 400, name);
      assert.match(r.json.detail, /[\u4e00-\u9fff]/, name);
    }
    const unknownRole = await api(srv, "POST", "/api/sessions", { token, body: { title: "x", role_id: 9999 } });
    assert.equal(unknownRole.status, 404);
  });

  test("sessions survive a restart", async () => {
    const again = await startServer({ dataDir: srv.dataDir });
    let id: number;
    let t: string;
    try {
      t = await signIn(again);
      id = (await api(again, "POST", "/api/sessions", { token: t, body: { title: "留存" } })).json.id;
    } finally {
      await again.close();
    }
    const restarted = await startServer({ dataDir: srv.dataDir });
    try {
      const list = (await api(restarted, "GET", "/api/sessions", { token: t })).json;
      assert.deepEqual(
        list.map((s: { id: number; title: string }) => [s.id, s.title]),
        [[id, "留存"]],
      );
    } finally {
      await restarted.close();
    }
  });
});
