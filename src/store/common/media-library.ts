/** A media library: a named set of drive folders whose video files become media records. */
import { MediaLibraryKind } from './media-enums';
import { isJsonMap, type JsonMap } from '../../base/common/json';
import { nowMicrosText, parseDateTimeOrNull, parseIntOrNull, textOf, toLocalIso } from './values';

export const UNNAMED_LIBRARY = '未命名媒体库';
export const UNCONFIGURED_SOURCE_PATH = '未配置目录';
export const DRIVE_ROOT_PATH = '云盘根目录';
/**
 * Stands in for a missing or unreadable minimum in both the constructor and fromJson; a stored 0
 * is kept, because ?? replaces only null and undefined.
 */
export const DEFAULT_MINIMUM_SIZE_MB = 50;

export class MediaLibrarySource {
  readonly id: string;
  /** Drive folder id; null for the drive root. */
  readonly rootID: string | null;
  readonly path: string;

  constructor(id: string, rootID: string | null, path: string) {
    this.id = id;
    this.rootID = rootID;
    this.path = path;
    // copyWith passes the same source objects on to the new library, so a source that could change
    // would alter both copies.
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { id: this.id, rootID: this.rootID, path: this.path };
  }

  /**
   * A source without an id gets one made from the current time, so reading the same JSON again
   * gives a different id until the library is stored.
   */
  static fromJson(json: JsonMap): MediaLibrarySource {
    return new MediaLibrarySource(
      textOf(json.id) ?? nowMicrosText(),
      textOf(json.rootID),
      textOf(json.path) ?? UNCONFIGURED_SOURCE_PATH,
    );
  }
}

export interface MediaLibraryFields {
  id: string;
  name: string;
  sources: readonly MediaLibrarySource[];
  kind: MediaLibraryKind;
  recursive: boolean;
  minimumSizeMB: number;
  updatedAt: Date | null;
}

export class MediaLibrary implements MediaLibraryFields {
  readonly id: string;
  readonly name: string;
  readonly sources: readonly MediaLibrarySource[];
  readonly kind: MediaLibraryKind;
  readonly recursive: boolean;
  readonly minimumSizeMB: number;
  readonly updatedAt: Date | null;

  constructor(fields: Partial<MediaLibraryFields> & { id: string }) {
    this.id = fields.id;
    this.name = fields.name ?? UNNAMED_LIBRARY;
    // Object.freeze is shallow, so the list needs its own freeze; copying it first leaves the
    // caller's array changeable and cut off from this library.
    this.sources = Object.freeze([...(fields.sources ?? [])]);
    this.kind = fields.kind ?? 'mixed';
    this.recursive = fields.recursive ?? true;
    this.minimumSizeMB = fields.minimumSizeMB ?? DEFAULT_MINIMUM_SIZE_MB;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /** The update time is always the one given; every other field is replaced when given. */
  copyWith(
    updatedAt: Date,
    changes: { name?: string; sources?: readonly MediaLibrarySource[]; kind?: MediaLibraryKind; recursive?: boolean; minimumSizeMB?: number } = {},
  ): MediaLibrary {
    // Since ?? skips only null and undefined, `recursive: false` and `minimumSizeMB: 0` do take
    // effect. The id cannot be changed here.
    return new MediaLibrary({
      id: this.id,
      name: changes.name ?? this.name,
      sources: changes.sources ?? this.sources,
      kind: changes.kind ?? this.kind,
      recursive: changes.recursive ?? this.recursive,
      minimumSizeMB: changes.minimumSizeMB ?? this.minimumSizeMB,
      updatedAt,
    });
  }

  /** `root_path` of the library row: the only source's path, "N 个媒体目录", or the drive root. */
  get rootPathSummary(): string {
    if (this.sources.length === 0) return DRIVE_ROOT_PATH;
    if (this.sources.length === 1) return this.sources[0].path;
    return `${this.sources.length} 个媒体目录`;
  }

  /**
   * The time must stay local in this text, because fromJson reads a text without a zone as local
   * time.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      sources: this.sources.map((s) => s.toJson()),
      kind: this.kind,
      recursive: this.recursive,
      minimumSizeMB: this.minimumSizeMB,
      updatedAt: this.updatedAt ? toLocalIso(this.updatedAt) : null,
    };
  }

  static fromJson(json: JsonMap): MediaLibrary {
    const idText = textOf(json.id);
    let sources: MediaLibrarySource[];
    // A list wins even when empty, and the single-folder keys are then ignored. Elements that are
    // not maps are dropped.
    if (Array.isArray(json.sources)) {
      sources = json.sources.filter(isJsonMap).map((s) => MediaLibrarySource.fromJson(s));
    } else {
      // The older single-folder form.
      const rootID = textOf(json.rootID);
      const rootPath = textOf(json.rootPath);
      // Empty texts count as absent here, unlike with ??.
      if (!rootID && !rootPath) {
        sources = [];
      } else {
        // Deriving the id from the library's keeps it the same on every read: library "7" with
        // rootID "f1" and no path gives source "7-legacy" at the drive root path. Without a
        // library id, this one and the library's own come from separate clock readings.
        sources = [new MediaLibrarySource(`${idText ?? nowMicrosText()}-legacy`, rootID, rootPath ?? DRIVE_ROOT_PATH)];
      }
    }
    // Only the boolean false turns recursion off; a missing value or the text "false" reads as
    // true.
    return new MediaLibrary({
      id: idText ?? nowMicrosText(),
      name: textOf(json.name) ?? UNNAMED_LIBRARY,
      sources,
      kind: MediaLibraryKind.parse(textOf(json.kind), 'mixed'),
      recursive: json.recursive !== false,
      minimumSizeMB: parseIntOrNull(json.minimumSizeMB) ?? DEFAULT_MINIMUM_SIZE_MB,
      updatedAt: parseDateTimeOrNull(json.updatedAt),
    });
  }
}
