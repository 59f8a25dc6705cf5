import type { FastifyInstance } from "fastify";
import { authenticate } from "../accounts.ts";
import { requestOrigin, type Context } from "../context.ts";
import type { Db } from "../db.ts";
import { HttpError, parseId } from "../http.ts";
import { PERSONAS, ROLES_CREATED_AT } from "../content/personas.ts";
import { portrait } from "../content/portraits.ts";
import { createSession, sessionJson } from "./sessions.ts";
import { hashText } from "../content/writer.ts";

export const PICTURE_PATH = "/static/roles/";
const PICTURE_SIZE = 384;

interface RoleRow {
  id: number;
  name: string;
  description: string | null;
  prompt: string;
  image_file: string | null;
  image_absolute: number;
  created_at: string;
}

/** Writes the built-in personas; edits to them take effect on the next start. */
export function seedRoles(db: Db): void {
  const upsert = db.prepare(
    `INSERT INTO roles (id, name, description, prompt, image_file, image_absolute, sort_order, created_at)
     VALUES (@id, @name, @description, @prompt, @image_file, @image_absolute, @sort_order, @created_at)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description,
       prompt = excluded.prompt, image_file = excluded.image_file,
       image_absolute = excluded.image_absolute, sort_order = excluded.sort_order`,
  );
  db.transaction(() => {
    PERSONAS.forEach((p, i) =>
      upsert.run({
        id: p.id,
        name: p.name,
        description: p.description,
        prompt: p.prompt,
        image_file: p.picture === null ? null : p.picture === "" ? "" : p.picture.file,
        image_absolute: p.picture && p.picture.absolute ? 1 : 0,
        sort_order: i,
        created_at: ROLES_CREATED_AT,
      }),
    );
  })();
}

export function roleById(ctx: Context, id: number): RoleRow | undefined {
  return ctx.db.prepare("SELECT * FROM roles WHERE id = ?").get(id) as RoleRow | undefined;
}

const pictures = new Map<string, Buffer>();

function picture(file: string): Buffer | undefined {
  const cached = pictures.get(file);
  if (cached) return cached;
  const persona = PERSONAS.find((p) => p.picture && p.picture.file === file);
  if (!persona || !persona.picture) return undefined;
  const png = portrait(persona.picture.scene, PICTURE_SIZE, persona.colors, hashText(persona.name));
  pictures.set(file, png);
  return png;
}

export function registerRoleRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/roles", async (request) => {
    authenticate(ctx, request);
    const origin = requestOrigin(ctx, request);
    const rows = ctx.db.prepare("SELECT * FROM roles ORDER BY sort_order, id").all() as RoleRow[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      prompt: r.prompt,
      image_url: r.image_file ? `${r.image_absolute ? origin : ""}${PICTURE_PATH}${r.image_file}` : r.image_file,
      created_at: r.created_at,
    }));
  });

  app.post<{ Params: { id: string } }>("/api/roles/:id/start-chat", async (request) => {
    const user = authenticate(ctx, request);
    const role = roleById(ctx, parseId(request.params.id, "角色"));
    if (!role) throw new HttpError(404, "角色不存在");
    return sessionJson(createSession(ctx, user.id, role.name, role.id));
  });

  // Pictures are fetched by an image view without the token, like any web image.
  app.get<{ Params: { file: string } }>(`${PICTURE_PATH}:file`, async (request, reply) => {
    const png = picture(request.params.file);
    if (!png) throw new HttpError(404, "图片不存在");
    return reply.header("Content-Type", "image/png").header("Cache-Control", "public, max-age=86400").send(png);
  });
}
