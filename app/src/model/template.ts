import { asObject, readBoolean, readText, required } from './read';

/**
 * One template, from the catalogue or the favourites. Shared by reference between a page's list
 * and the template sheet, so a favourite change made in the sheet shows in the list.
 */
export class TemplateEntity {
  constructor(
    public id: string = '',
    /** Cover picture address. */
    public img: string = '',
    public title: string = '',
    /** The template's file reference; creating a document from it sends this. */
    public url: string = '',
    /** The only field that changes after reading. */
    public isCollection: boolean = false,
    /** On a favourites record: the template the favourite refers to. */
    public excelId: string = '',
  ) {}

  /** The id the favourite operations know this template by. */
  get collectionId(): string {
    return this.excelId !== '' ? this.excelId : this.id;
  }

  static fromJson(json: unknown): TemplateEntity {
    const map = asObject(json, 'TemplateEntity');
    return new TemplateEntity(
      readText(map, 'id', ''),
      readText(map, 'surfacePlotUrl', ''),
      required(map, 'excelName'),
      readText(map, 'url', ''),
      readBoolean(map, 'isCollection', false),
      readText(map, 'excelId', ''),
    );
  }
}
