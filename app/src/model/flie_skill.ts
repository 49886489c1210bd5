import { asObject, readText } from './read';

/** One tutorial video. */
export class FileSkillEntity {
  constructor(
    /** Address of the cover picture. */
    public img: string = '',
    public title: string = '',
    /** One-line description. */
    public describe: string = '',
    /** Address of the video stream. */
    public video: string = '',
  ) {}

  static fromJson(json: unknown): FileSkillEntity {
    const map = asObject(json, 'FileSkillEntity');
    // Not kept, but a malformed id still means a malformed answer.
    readText(map, 'id');
    return new FileSkillEntity(
      readText(map, 'coverUrl', ''),
      readText(map, 'title', ''),
      readText(map, 'description', ''),
      readText(map, 'videoUrl', ''),
    );
  }
}
