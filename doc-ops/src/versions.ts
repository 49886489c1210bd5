/** One entry of a document's version history, as the service lists it and the editor page shows it. */
export interface VersionEntry {
  /** The revision the version ends at: restoring it brings the document back to this state. */
  revision: number;
  /** The oldest revision it groups: the next page of the list starts before it. */
  from: number;
  /** When its newest change was made (ms since 1970). */
  at: number;
  /** Who made its changes; empty for a version that is only a checkpoint (an opened file, an old day). */
  author: string;
  /** The document was saved (保存) at this version. */
  saved: boolean;
  /** It is a restore of an older version. */
  restored: boolean;
  /** How many changes it groups. */
  changes: number;
}
