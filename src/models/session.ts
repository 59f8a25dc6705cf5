import { formatIsoDate, type DateTime } from '../core/iso_date';
import { asJsonObject, requireDate, requireInt, requireText } from '../core/json_reader';

export interface SessionJson {
  id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

// Both records write themselves as the backend does; nothing in the app sends or stores a session yet.
function toJson(record: { id: number; title: string; createdAt: DateTime; updatedAt: DateTime }): SessionJson {
  return {
    id: record.id,
    title: record.title,
    created_at: formatIsoDate(record.createdAt),
    updated_at: formatIsoDate(record.updatedAt),
  };
}

/** One conversation between the user and a role, known by its id. */
export class Session {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  toJson(): SessionJson {
    return toJson(this);
  }
}

/** A session as the server sends it. */
export class SessionResponse {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  /** Reads one session object; a missing key, a null or a wrong type fails the read. */
  static fromJson(value: unknown): SessionResponse {
    const json = asJsonObject(value, 'session');
    return new SessionResponse(
      requireInt(json, 'id'),
      requireText(json, 'title'),
      requireDate(json, 'created_at'),
      requireDate(json, 'updated_at'),
    );
  }

  toSession(): Session {
    return new Session(this.id, this.title, this.createdAt, this.updatedAt);
  }

  toJson(): SessionJson {
    return toJson(this);
  }
}
