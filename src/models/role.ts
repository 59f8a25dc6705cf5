import { formatIsoDate, type DateTime } from '../core/iso_date';
import { asJsonList, asJsonObject, optionalText, requireDate, requireInt, requireText } from '../core/json_reader';

export interface RoleJson {
  id: number;
  name: string;
  prompt: string;
  image_url: string | null;
  created_at: string;
}

interface RoleFields {
  readonly id: number;
  readonly name: string;
  readonly prompt: string;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly createdAt: DateTime;
}

// The description is display text only and never goes back to the backend. Nothing in the app
// sends or stores a role yet.
function toJson(record: RoleFields): RoleJson {
  return {
    id: record.id,
    name: record.name,
    prompt: record.prompt,
    image_url: record.imageUrl,
    created_at: formatIsoDate(record.createdAt),
  };
}

/** A persona of the service the user can chat with. */
export class Role implements RoleFields {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly prompt: string,
    readonly description: string | null,
    /** An absolute address or a path on the backend; see `getFullImageUrl`. */
    readonly imageUrl: string | null,
    readonly createdAt: DateTime,
  ) {}

  toJson(): RoleJson {
    return toJson(this);
  }
}

/** A role as the server sends it. */
export class RoleResponse implements RoleFields {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly prompt: string,
    readonly description: string | null,
    readonly imageUrl: string | null,
    readonly createdAt: DateTime,
  ) {}

  /** Reads one role object; a missing key, a null in a required key or a wrong type fails the read. */
  static fromJson(value: unknown): RoleResponse {
    const json = asJsonObject(value, 'role');
    return new RoleResponse(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'prompt'),
      optionalText(json, 'description'),
      optionalText(json, 'image_url'),
      requireDate(json, 'created_at'),
    );
  }

  toRole(): Role {
    return new Role(this.id, this.name, this.prompt, this.description, this.imageUrl, this.createdAt);
  }

  toJson(): RoleJson {
    return toJson(this);
  }
}

/** Reads the role list whole: one bad element fails it. */
export function readRoleList(value: unknown): Role[] {
  return asJsonList(value, 'role list').map((item) => RoleResponse.fromJson(item).toRole());
}
