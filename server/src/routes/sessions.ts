import type { FastifyInstance } from "fastify";
import { authenticate } from "../accounts.ts";
import type { Context } from "../context.ts";
import { HttpError, bodyObject, iso, requireString } from "../http.ts";

export interface SessionRow {
  id: number;
  user_id: number;
  role_id: number | null;
  title: string;
  created_at: string;
  updated_at: string;
}

export function sessionJson(s: SessionRow) {
  return { id: s.id, title: s.title, role_id: s.role_id, created_at: s.created_at, updated_at: s.updated_at };
}

export const TITLE_MAX = 50;

export function createSession(ctx: Context, userId: number, title: string, roleId: number | null): SessionRow {
  const now = iso(ctx.now());
  const info = ctx.db
    .prepare("INSERT INTO sessions (user_id, role_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(userId, roleId, title, now, now);
  return ctx.db.prepare("SELECT * FROM sessions WHERE id = ?").get(info.lastInsertRowid) as SessionRow;
}

/** The user's own session, or a 404: another user's session is not revealed. */
export function ownSession(ctx: Context, userId: number, sessionId: number): SessionRow {
  const row = ctx.db.prepare("SELECT * FROM sessions WHERE id = ?").get(sessionId) as SessionRow | undefined;
  if (!row || row.user_id !== userId) throw new HttpError(404, "会话不存在");
  return row;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/api/sessions", async (request) => {
    const user = authenticate(ctx, request);
    const rows = ctx.db
      .prepare("SELECT * FROM sessions WHERE user_id = ? ORDER BY updated_at DESC, id DESC")
      .all(user.id) as SessionRow[];
    return rows.map(sessionJson);
  });

  app.post("/api/sessions", async (request) => {
    const user = authenticate(ctx, request);
    const body = bodyObject(request.body);
    const title = requireString(body, "title", "会话标题").trim();
    if (title === "") throw new HttpError(400, "会话标题不能为空");
    if ([...title].length > TITLE_MAX) throw new HttpError(400, `会话标题不能超过${TITLE_MAX}个字`);
    let roleId: number | null = null;
    if (body.role_id !== undefined && body.role_id !== null) {
      if (typeof body.role_id !== "number" || !Number.isSafeInteger(body.role_id)) {
        throw new HttpError(400, "角色编号必须是整数");
      }
      if (!ctx.db.prepare("SELECT 1 FROM roles WHERE id = ?").get(body.role_id)) {
        throw new HttpError(404, "角色不存在");
      }
      roleId = body.role_id;
    }
    return sessionJson(createSession(ctx, user.id, title, roleId));
  });
}
