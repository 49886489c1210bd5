import type { ServiceContext } from '../context.ts';
import type { CategoryRow, FavouriteRow, ListedTemplate, TemplateRow } from './store.ts';

/** Where the template files are served, outside "/api" so image loaders fetch them plainly. */
export const TEMPLATE_FILES_PREFIX = '/static/templates';

/** The template's file reference ("url"), which the app hands back to create a document from it. */
export const templateUrl = (ctx: ServiceContext, id: string) => `${ctx.config.publicOrigin}${TEMPLATE_FILES_PREFIX}/${id}.xlsx`;

export const coverUrl = (ctx: ServiceContext, row: Pick<TemplateRow, 'id' | 'cover_version'>) =>
  `${ctx.config.publicOrigin}${TEMPLATE_FILES_PREFIX}/${row.id}.png${row.cover_version ? `?v=${row.cover_version}` : ''}`;

/** The template id of a file reference, or undefined when the text is not one of ours. */
export function templateIdOfUrl(url: string): string | undefined {
  const m = /\/static\/templates\/([a-z0-9-]{1,64})\.xlsx(?:[?#].*)?$/.exec(url.trim());
  return m?.[1];
}

export const categoryAnswer = (row: CategoryRow) => ({ id: row.id, typeName: row.name });

export const templateAnswer = (ctx: ServiceContext, row: ListedTemplate) => ({
  id: row.id,
  excelName: row.name,
  surfacePlotUrl: coverUrl(ctx, row),
  url: templateUrl(ctx, row.id),
  isCollection: row.favourite_id !== null,
});

/** A favourite carries its own id and, as "excelId", the template's, which add and delete take. */
export const favouriteAnswer = (ctx: ServiceContext, row: FavouriteRow) => ({
  id: String(row.favourite_id),
  excelId: row.id,
  excelName: row.name,
  surfacePlotUrl: coverUrl(ctx, row),
  url: templateUrl(ctx, row.id),
  isCollection: true,
});
