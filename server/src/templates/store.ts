import { all, isPostgres, migrate, one, run, sql, type Db } from '../db/index.ts';

export interface CategoryRow {
  id: string;
  name: string;
  position: number;
}

export interface TemplateRow {
  id: string;
  category_id: string;
  name: string;
  /** Place on the hot list, 1 first; 0 when not hot. */
  hot: number;
  position: number;
  /** Changes whenever the cover picture does, so phones do not keep showing a stale cached one. */
  cover_version: string;
  created_at: number;
}

/** A catalogue template as the signed-in caller sees it. */
export interface ListedTemplate extends TemplateRow {
  favourite_id: number | null;
}

export interface FavouriteRow extends TemplateRow {
  favourite_id: number;
}

export function templatesSchema(db: Db): Promise<void> {
  return migrate(db, 'templates', [
    `CREATE TABLE template_categories (
       id TEXT PRIMARY KEY,
       name TEXT NOT NULL UNIQUE,
       position INTEGER NOT NULL
     )`,
    `CREATE TABLE templates (
       id TEXT PRIMARY KEY,
       category_id TEXT NOT NULL REFERENCES template_categories(id),
       name TEXT NOT NULL,
       hot INTEGER NOT NULL DEFAULT 0,
       position INTEGER NOT NULL,
       cover_version TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     )`,
    'CREATE INDEX templates_by_category ON templates (category_id, position)',
    `CREATE TABLE template_favourites (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       template_id TEXT NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       UNIQUE (user_id, template_id)
     )`,
    'CREATE INDEX template_favourites_by_user ON template_favourites (user_id, created_at DESC)',
  ]);
}

export function listCategories(db: Db): Promise<CategoryRow[]> {
  return all(db, sql<CategoryRow>`SELECT id, name, position FROM template_categories ORDER BY position, id`);
}

export function categoryByName(db: Db, name: string): Promise<CategoryRow | undefined> {
  return one(db, sql<CategoryRow>`SELECT id, name, position FROM template_categories WHERE name = ${name}`);
}

export function templateById(db: Db, id: string): Promise<TemplateRow | undefined> {
  return one(db, sql<TemplateRow>`SELECT * FROM templates WHERE id = ${id}`);
}

export interface TemplateQuery {
  categoryId?: string;
  hotOnly?: boolean;
  /** Every word must occur in the name; Latin letters match whatever their case. */
  words?: string[];
}

/** Splits search text into words at any whitespace, full-width spaces included. */
export const searchWords = (text: string) => text.split(/\s+/u).filter(Boolean);

/** Catalogue templates matching the query, in catalogue order, marked for the caller's favourites. */
export function findTemplates(db: Db, query: TemplateQuery, userId: number | undefined): Promise<ListedTemplate[]> {
  const where = [sql`TRUE`];
  if (query.categoryId !== undefined) where.push(sql`t.category_id = ${query.categoryId}`);
  if (query.hotOnly) where.push(sql`t.hot > 0`);
  // The word is taken literally (instr / strpos), so "%" or "_" in a search are plain characters;
  // lower() on both sides makes Latin letters match whatever their case.
  const contains = isPostgres(db) ? sql.raw('strpos') : sql.raw('instr');
  for (const word of query.words ?? []) where.push(sql`${contains}(lower(t.name), lower(${word})) > 0`);
  const order = query.hotOnly ? sql.raw('t.hot, c.position, t.position') : sql.raw('c.position, t.position');
  return all(
    db,
    sql<ListedTemplate>`SELECT t.*, f.id AS favourite_id
         FROM templates t
         JOIN template_categories c ON c.id = t.category_id
         LEFT JOIN template_favourites f ON f.template_id = t.id AND f.user_id = ${userId ?? -1}
        WHERE ${sql.join(where, sql` AND `)}
        ORDER BY ${order}`,
  );
}

/** The user's favourites, the latest first. */
export function favouritesOf(db: Db, userId: number): Promise<FavouriteRow[]> {
  return all(
    db,
    sql<FavouriteRow>`SELECT t.*, f.id AS favourite_id
         FROM template_favourites f JOIN templates t ON t.id = f.template_id
        WHERE f.user_id = ${userId}
        ORDER BY f.created_at DESC, f.id DESC`,
  );
}

/** Adds a favourite; adding one the user already has keeps the existing record. */
export async function addFavourite(db: Db, userId: number, templateId: string, now = Date.now()): Promise<void> {
  await run(
    db,
    sql`INSERT INTO template_favourites (user_id, template_id, created_at) VALUES (${userId}, ${templateId}, ${now}) ON CONFLICT (user_id, template_id) DO NOTHING`,
  );
}

export async function removeFavourite(db: Db, userId: number, templateId: string): Promise<void> {
  await run(db, sql`DELETE FROM template_favourites WHERE user_id = ${userId} AND template_id = ${templateId}`);
}
