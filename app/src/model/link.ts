import { asObject, readText } from './read';

/** A picture with a link: a banner of the home page. */
export class LinkEntity {
  constructor(
    /** The picture's address. */
    public img: string | null = null,
    /** The target path. */
    public link: string | null = null,
    public title: string = '',
  ) {}

  static fromJsonByBanner(json: unknown): LinkEntity {
    const map = asObject(json, 'LinkEntity');
    return new LinkEntity(readText(map, 'url'), readText(map, 'skipUrl'));
  }
}
