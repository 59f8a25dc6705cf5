import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import { authenticate } from "../accounts.ts";
import { requestOrigin, type Context } from "../context.ts";
import { HttpError } from "../http.ts";
import { crc32 } from "../content/png.ts";
import { seededRandom } from "../content/writer.ts";

export interface Release {
  version: string;
  build_number: number;
  release_date: string;
  release_notes: string;
  is_force_update: boolean;
  package_size: number;
}

const DEFAULT_PACKAGE_SIZE = 256 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

/** Reads and checks the release list; a broken file is the operator's error (500). */
export function loadReleases(file: string): Map<string, Release[]> {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`cannot read ${file}: ${(err as Error).message}`);
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Error(`${file}: top level must be an object`);
  const out = new Map<string, Release[]>();
  for (const [platform, list] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(list)) throw new Error(`${file}: ${platform} must be a list of releases`);
    out.set(
      platform,
      list.map((r: Record<string, unknown>, i) => {
        const where = `${file}: ${platform}[${i}]`;
        if (typeof r.version !== "string" || !VERSION_NAME.test(r.version)) throw new Error(`${where}: bad version`);
        if (!Number.isSafeInteger(r.build_number) || (r.build_number as number) < 0) {
          throw new Error(`${where}: build_number must be a whole number`);
        }
        if (typeof r.release_date !== "string" || Number.isNaN(Date.parse(r.release_date))) {
          throw new Error(`${where}: release_date must be an ISO-8601 date`);
        }
        const size = r.package_size ?? DEFAULT_PACKAGE_SIZE;
        if (!Number.isSafeInteger(size) || (size as number) < 1024 || (size as number) > MAX_PACKAGE_SIZE) {
          throw new Error(`${where}: package_size out of range`);
        }
        return {
          version: r.version,
          build_number: r.build_number as number,
          release_date: new Date(r.release_date).toISOString(),
          release_notes: typeof r.release_notes === "string" ? r.release_notes : "",
          is_force_update: r.is_force_update === true,
          package_size: size as number,
        };
      }),
    );
  }
  return out;
}

export function packageName(r: Release): string {
  return `qiyu-${r.version}-${r.build_number}.apk`;
}

/**
 * A stand-in installation package: a valid ZIP (as an APK is) holding a note
 * and filler up to the configured size, the same bytes on every request.
 */
export function buildPackage(r: Release): Buffer {
  const note = Buffer.from(
    `栖语 ${r.version} (${r.build_number})\n开发服务器生成的占位安装包，不能安装。\n` +
      `Placeholder package made by the development server; it cannot be installed.\n`,
    "utf8",
  );
  const fixed = 30 * 2 + 46 * 2 + 22 + "README.txt".length * 2 + "assets/filler.bin".length * 2 + note.length;
  const fillerLen = Math.max(0, r.package_size - fixed);
  const rand = seededRandom(r.build_number + 1);
  const filler = Buffer.alloc(fillerLen);
  for (let i = 0; i < fillerLen; i++) filler[i] = Math.floor(rand() * 256);
  return zipStored([
    { name: "README.txt", data: note },
    { name: "assets/filler.bin", data: filler },
  ]);
}

function zipStored(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, "utf8");
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    centrals.push(central, name);
    offset += 30 + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function releasesFor(ctx: Context, platform: string): Release[] {
  let all: Map<string, Release[]>;
  try {
    all = loadReleases(ctx.versionsFile);
  } catch (err) {
    ctx.log((err as Error).message);
    throw new HttpError(500, "版本信息配置有误");
  }
  const list = all.get(platform);
  if (!list) throw new HttpError(400, "不支持的平台");
  return list;
}

const packages = new Map<string, Buffer>();

export function registerVersionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, string | undefined> }>("/api/version/check", async (request) => {
    authenticate(ctx, request);
    const { platform, current_build: build } = request.query;
    if (!platform) throw new HttpError(400, "缺少平台参数");
    if (build === undefined || build === "") throw new HttpError(400, "缺少当前构建号");
    if (!/^\d{1,15}$/.test(build)) throw new HttpError(400, "当前构建号必须是数字");
    const current = Number(build);
    const list = releasesFor(ctx, platform);
    const newer = list.filter((r) => r.build_number > current);
    if (newer.length === 0) return { has_update: false, version_info: null, message: "当前已是最新版本" };
    const latest = newer.reduce((a, b) => (b.build_number > a.build_number ? b : a));
    return {
      has_update: true,
      version_info: {
        version: latest.version,
        build_number: String(latest.build_number),
        download_url: `${requestOrigin(ctx, request)}/api/version/download/${platform}/${packageName(latest)}`,
        release_notes: latest.release_notes,
        // A forced release cannot be skipped by jumping over it.
        is_force_update: newer.some((r) => r.is_force_update),
        release_date: latest.release_date,
        package_size: latest.package_size,
      },
      message: `发现新版本 ${latest.version}`,
    };
  });

  app.get<{ Params: { platform: string; file: string } }>(
    "/api/version/download/:platform/:file",
    async (request, reply) => {
      authenticate(ctx, request);
      const release = releasesFor(ctx, request.params.platform).find((r) => packageName(r) === request.params.file);
      if (!release) throw new HttpError(404, "安装包不存在");
      const key = `${request.params.platform}/${packageName(release)}/${release.package_size}`;
      let bytes = packages.get(key);
      if (!bytes) {
        bytes = buildPackage(release);
        packages.set(key, bytes);
      }
      return reply
        .header("Content-Type", "application/vnd.android.package-archive")
        .header("Content-Length", String(bytes.length))
        .header("Content-Disposition", `attachment; filename="${packageName(release)}"`)
        .send(bytes);
    },
  );
}
