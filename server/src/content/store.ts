/*
 * Keeps the FAQ, video and banner content in three tables and reads it back in display order.
 * contentSchema has to run before seedContent, which upserts the catalogue's entries, and the list
 * functions then query the same tables. Videos and banners belong to an app id, while FAQ entries
 * are shared by every app.
 */
import { all, migrate, run, sql, transaction, type Db } from '../db/index.ts';
import { APP_ID, bannerSeeds, faqSeeds, videoSeeds } from './catalogue.ts';

export interface FaqRow {
  id: string;
  problem: string;
  content: string;
}

export interface VideoRow {
  id: string;
  title: string;
  description: string;
  video_file: string;
  cover_file: string;
}

export interface BannerRow {
  id: string;
  picture_file: string;
  /**
   * Null when the banner has no link; the column is the only nullable one here.
   */
  skip_url: string | null;
}

export function contentSchema(db: Db): Promise<void> {
  // Applied steps are remembered by their index in this list, so add new ones at the end: editing
  // an applied step changes nothing on an existing database, and inserting one shifts the indexes
  // after it.
  return migrate(db, 'content', [
    `CREATE TABLE content_faq (
       id TEXT PRIMARY KEY,
       position INTEGER NOT NULL,
       problem TEXT NOT NULL,
       content TEXT NOT NULL
     )`,
    `CREATE TABLE content_videos (
       id TEXT PRIMARY KEY,
       app_id TEXT NOT NULL,
       position INTEGER NOT NULL,
       title TEXT NOT NULL,
       description TEXT NOT NULL,
       video_file TEXT NOT NULL,
       cover_file TEXT NOT NULL
     )`,
    `CREATE TABLE content_banners (
       id TEXT PRIMARY KEY,
       app_id TEXT NOT NULL,
       position INTEGER NOT NULL,
       picture_file TEXT NOT NULL,
       skip_url TEXT
     )`,
  ]);
}

/**
 * Writes the shipped content. Rows are keyed by the seeds' ids, so a newer build's texts replace
 * the old ones while rows added by an operator under other ids stay.
 */
export function seedContent(db: Db): Promise<void> {
  // One transaction, so a failing insert leaves none of the new content behind. Nothing is
  // deleted: a seed dropped from the catalogue keeps its row.
  return transaction(db, async (tx) => {
    for (const [i, f] of faqSeeds.entries())
      await run(
        tx,
        sql`INSERT INTO content_faq (id, position, problem, content) VALUES (${f.id}, ${i + 1}, ${f.problem}, ${f.content})
            ON CONFLICT(id) DO UPDATE SET position = excluded.position, problem = excluded.problem, content = excluded.content`,
      );
    // File names derive from the id: a seed with id "intro" at index 0 gets position 1,
    // "intro.mp4" and "intro.jpg".
    for (const [i, v] of videoSeeds.entries())
      await run(
        tx,
        sql`INSERT INTO content_videos (id, app_id, position, title, description, video_file, cover_file)
            VALUES (${v.id}, ${APP_ID}, ${i + 1}, ${v.title}, ${v.description}, ${`${v.id}.mp4`}, ${`${v.id}.jpg`})
            ON CONFLICT(id) DO UPDATE SET app_id = excluded.app_id, position = excluded.position, title = excluded.title,
              description = excluded.description, video_file = excluded.video_file, cover_file = excluded.cover_file`,
      );
    for (const [i, b] of bannerSeeds.entries())
      await run(
        tx,
        sql`INSERT INTO content_banners (id, app_id, position, picture_file, skip_url) VALUES (${b.id}, ${APP_ID}, ${i + 1}, ${b.picture}, ${b.skipUrl})
            ON CONFLICT(id) DO UPDATE SET app_id = excluded.app_id, position = excluded.position,
              picture_file = excluded.picture_file, skip_url = excluded.skip_url`,
      );
  });
}

/**
 * Positions are not unique, so id settles ties, such as an added row sharing a seed's position.
 */
export const listFaq = (db: Db) => all(db, sql<FaqRow>`SELECT id, problem, content FROM content_faq ORDER BY position, id`);

/**
 * An app id without rows gives an empty array.
 */
export const listVideos = (db: Db, appId: string) =>
  all(db, sql<VideoRow>`SELECT id, title, description, video_file, cover_file FROM content_videos WHERE app_id = ${appId} ORDER BY position, id`);

export const listBanners = (db: Db, appId: string) =>
  all(db, sql<BannerRow>`SELECT id, picture_file, skip_url FROM content_banners WHERE app_id = ${appId} ORDER BY position, id`);
