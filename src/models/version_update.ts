import { formatIsoDate, nowLocal, type DateTime } from '../core/iso_date';
import { asJsonObject, optionalBool, optionalDate, optionalObject, optionalText } from '../core/json_reader';

export interface VersionInfoJson {
  version: string;
  build_number: string;
  download_url: string;
  release_notes: string;
  is_force_update: boolean;
  release_date: string;
}

/** One released version as the backend describes it. */
export class VersionInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly downloadUrl: string,
    readonly releaseNotes: string,
    readonly isForceUpdate: boolean,
    readonly releaseDate: DateTime,
  ) {}

  /**
   * Missing or null keys take their defaults (a missing release date is now); a present value of
   * the wrong JSON type, such as a numeric "build_number", fails the read.
   */
  static fromJson(value: unknown): VersionInfo {
    const json = asJsonObject(value, 'version record');
    return new VersionInfo(
      optionalText(json, 'version') ?? '',
      optionalText(json, 'build_number') ?? '',
      optionalText(json, 'download_url') ?? '',
      optionalText(json, 'release_notes') ?? '',
      optionalBool(json, 'is_force_update') ?? false,
      optionalDate(json, 'release_date') ?? nowLocal(),
    );
  }

  // Nothing in the app sends or stores a version record yet.
  toJson(): VersionInfoJson {
    return {
      version: this.version,
      build_number: this.buildNumber,
      download_url: this.downloadUrl,
      release_notes: this.releaseNotes,
      is_force_update: this.isForceUpdate,
      release_date: formatIsoDate(this.releaseDate),
    };
  }
}

/** The reply of the version check. */
export class UpdateCheckResponse {
  constructor(
    readonly hasUpdate: boolean,
    readonly versionInfo: VersionInfo | null,
  ) {}

  static fromJson(value: unknown): UpdateCheckResponse {
    const json = asJsonObject(value, 'version check reply');
    // "message" is not kept, but a value of the wrong type still makes the reply unreadable.
    optionalText(json, 'message');
    const record = optionalObject(json, 'version_info');
    return new UpdateCheckResponse(
      optionalBool(json, 'has_update') ?? false,
      record === null ? null : VersionInfo.fromJson(record),
    );
  }
}
