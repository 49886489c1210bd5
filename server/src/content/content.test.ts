/*
 * Checks the tutorials, FAQ and banners that a freshly started service hands out, mostly over HTTP
 * and signed out. One service is started before the nested suites, shared by them and closed at
 * the end, and the catalogue's seed arrays give the expected entries and their order. The tutorial
 * suite also reads the MP4 and JPEG files straight from VIDEOS_DIR, because a list answer cannot
 * show their format or size. The final test works on the service's own database and alters rows,
 * so it has to put the content back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../test/harness.ts';
import { APP_ID, faqSeeds, videoSeeds } from './catalogue.ts';
import { VIDEOS_DIR } from './files.ts';
import { listFaq, listVideos, seedContent } from './store.ts';
import { run, sql } from '../db/index.ts';

const VIDEOS = '/api/qvtr-zemvi/pvn-excel-tip/getExcelTipList';
const FAQ = '/api/qvtr-user/pvn-problem/getTheFAQColumn';
const BANNERS = '/api/qvtr-user/pvn-picture/getListByAppId';

/**
 * Answers are cast to this shape without a check at run time, so the assertions on the fields are
 * what prove it.
 */
interface Video {
  id: string;
  title: string;
  description: string;
  coverUrl: string;
  videoUrl: string;
}

/** The path of one of our absolute links, to fetch it through inject. */
const localPath = (url: string) => new URL(url).pathname;

describe('help content service', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  describe('tutorial videos', () => {
    it('lists the recorded tutorials in order, with titles, descriptions and absolute links, signed out', async () => {
      const res = await svc.call('POST', VIDEOS, { body: { appId: APP_ID } });
      assert.equal(res.code, 20000, res.message);
      const videos = res.data as Video[];
      assert.ok(videos.length >= 5);
      // Compares whole id lists, so a missing, extra or swapped tutorial fails here even when the
      // count is right.
      assert.deepEqual(
        videos.map((v) => v.id),
        videoSeeds.map((v) => v.id),
      );
      for (const v of videos) {
        assert.ok(v.title.trim() && v.description.trim(), v.id);
        // The host is left open, but the file name may hold only lowercase letters and hyphens: a
        // seed id with a digit or an underscore would fail.
        assert.match(v.videoUrl, /^http:\/\/[^/]+\/static\/videos\/[a-z-]+\.mp4$/);
        assert.match(v.coverUrl, /^http:\/\/[^/]+\/static\/videos\/[a-z-]+\.jpg$/);
      }
    });

    /** A JPEG's width, from its frame header. */
    const jpegWidth = (jpg: Buffer) => {
      // Starts at 2 to skip the two-byte start marker, then hops from segment to segment. The
      // bound keeps the two width bytes at i + 7 and i + 8 inside the buffer.
      for (let i = 2; i + 9 < jpg.length; ) {
        if (jpg[i] !== 0xff) return -1;
        const marker = jpg[i + 1];
        // 0xC0 and 0xC2 are the baseline and progressive frame headers. After the marker come
        // length (2 bytes), precision (1) and height (2), which puts the width at i + 7.
        if (marker === 0xc0 || marker === 0xc2) return jpg.readUInt16BE(i + 7);
        // A segment's length counts its own two bytes but not the marker's. A segment at 2 with
        // length 16 therefore leads to 2 + 2 + 16 = 20.
        i += 2 + jpg.readUInt16BE(i + 2);
      }
      // No frame header was found; -1 can never equal the expected width, so the cover check
      // fails.
      return -1;
    };
    /** An MP4's length in seconds, from its movie header (version 0). */
    const mp4Seconds = (mp4: Buffer) => {
      // Steps past the four letters of the box type, to the version and flags that open the
      // header's contents.
      const at = mp4.indexOf('mvhd') + 4;
      // Version and flags, creation time and modification time take 4 bytes each, so the timescale
      // sits at 12 and the duration, in timescale units, at 16. A timescale of 1000 with a
      // duration of 25000 gives 25 s.
      return mp4.readUInt32BE(at + 16) / mp4.readUInt32BE(at + 12);
    };

    it('ships every seeded tutorial as a small H.264 MP4 of 20-60 s with a JPEG cover at 3x the list thumbnail', () => {
      for (const { id } of videoSeeds) {
        const mp4 = fs.readFileSync(path.join(VIDEOS_DIR, `${id}.mp4`));
        // An MP4 opens with a four-byte box size, so the type of its first box is in bytes 4 to 7.
        assert.equal(mp4.subarray(4, 8).toString('latin1'), 'ftyp', id);
        assert.ok(mp4.includes('avc1'), `${id} is not H.264`);
        // faststart: the index comes before the media, so playback starts before the whole file arrives.
        assert.ok(mp4.indexOf('moov') < mp4.indexOf('mdat'), `${id} is not fast-start`);
        assert.ok(mp4.length > 20_000 && mp4.length < 1_500_000, `${id}: ${mp4.length} bytes`);
        const seconds = mp4Seconds(mp4);
        assert.ok(seconds >= 20 && seconds <= 60, `${id}: ${seconds} s`);
        const jpg = fs.readFileSync(path.join(VIDEOS_DIR, `${id}.jpg`));
        assert.deepEqual([...jpg.subarray(0, 2)], [0xff, 0xd8], `${id} cover`);
        // The list draws covers 122 wide.
        assert.equal(jpegWidth(jpg), 366, `${id} cover width`);
      }
    });

    it('serves a video with range requests and its cover as a picture', async () => {
      const [video] = (await svc.call('POST', VIDEOS, { body: { appId: APP_ID } })).data as Video[];
      // The size on disk is the total that Content-Range must name and the length the full
      // download must have.
      const size = fs.statSync(path.join(VIDEOS_DIR, `${video.id}.mp4`)).size;

      const part = await svc.app.inject({ method: 'GET', url: localPath(video.videoUrl), headers: { range: 'bytes=100-199' } });
      assert.equal(part.statusCode, 206);
      assert.equal(part.headers['content-type'], 'video/mp4');
      assert.equal(part.headers['content-range'], `bytes 100-199/${size}`);
      assert.equal(part.rawPayload.length, 100);
      // Range ends are inclusive and subarray ends are not: bytes 100-199 are subarray(100, 200),
      // 100 bytes in both.
      assert.deepEqual(part.rawPayload, fs.readFileSync(path.join(VIDEOS_DIR, `${video.id}.mp4`)).subarray(100, 200));

      const whole = await svc.app.inject({ method: 'GET', url: localPath(video.videoUrl) });
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      assert.equal(whole.rawPayload.length, size);

      const cover = await svc.app.inject({ method: 'GET', url: localPath(video.coverUrl) });
      assert.equal(cover.statusCode, 200);
      assert.equal(cover.headers['content-type'], 'image/jpeg');
    });

    it('keeps other apps apart: another appId has no tutorials', async () => {
      const res = await svc.call('POST', VIDEOS, { body: { appId: 'some-other-app' } });
      assert.deepEqual([res.code, res.data], [20000, []]);
    });

    it('refuses a missing or malformed appId with a clear message', async () => {
      const cases: [string, unknown, RegExp][] = [
        ['no body', undefined, /缺少字段 appId/],
        ['an empty object', {}, /缺少字段 appId/],
        ['a number', { appId: 5 }, /appId/],
        ['a list', { appId: [APP_ID] }, /appId/],
        ['an empty text', { appId: '' }, /appId/],
      ];
      // Goes through inject to see the raw reply: a refusal keeps HTTP status 200 and reports
      // itself by code and success in the body. With no body, the payload key is left out
      // altogether.
      for (const [what, body, message] of cases) {
        const res = await svc.app.inject({
          method: 'POST',
          url: VIDEOS,
          ...(body === undefined ? {} : { payload: body as object }),
        });
        const json = res.json();
        assert.equal(res.statusCode, 200, what);
        assert.equal(json.code, 40000, `${what}: ${JSON.stringify(json)}`);
        assert.equal(json.success, false, what);
        assert.match(json.message, message, what);
      }
      // Cut-off JSON fails while the body is parsed, before there is an appId to check, and must
      // still come back in the same envelope. The header is set by hand because the payload is a
      // plain string.
      const broken = await svc.app.inject({ method: 'POST', url: VIDEOS, headers: { 'content-type': 'application/json' }, payload: '{"appId":' });
      assert.equal(broken.json().code, 40000);
    });

    it('does not serve files outside the videos folder', async () => {
      for (const url of ['/static/videos/../../src/app.ts', '/static/videos/%2e%2e/%2e%2e/package.json', '/static/videos/none.mp4']) {
        const res = await svc.app.inject({ method: 'GET', url });
        // Either a plain 4xx or the service's "no such route" envelope; never a file.
        if (res.statusCode === 200) assert.equal(res.json().code, 40400, url);
        else assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
      }
    });
  });

  describe('FAQ', () => {
    it('answers the questions users ask, in order, with and without a body', async () => {
      for (const opts of [{}, { body: {} }]) {
        const res = await svc.call('POST', FAQ, opts);
        assert.equal(res.code, 20000, res.message);
        const entries = res.data as { problem: string; content: string }[];
        assert.ok(entries.length >= 10);
        assert.deepEqual(
          entries.map((e) => e.problem),
          faqSeeds.map((f) => f.problem),
        );
        for (const e of entries) assert.ok(e.problem.trim().length > 4 && e.content.trim().length > 20, e.problem);
        const about = (word: string) => entries.find((e) => e.problem.includes(word));
        // Runs before the lookup of 注销 below, which relies on it when it asserts that the entry
        // exists.
        for (const topic of ['导入', '识别', '微信', '多人在线编辑', '注销']) assert.ok(about(topic), topic);
        assert.match(about('注销')!.content, /设置/);
      }
      const bare = await svc.app.inject({ method: 'POST', url: FAQ });
      assert.equal(bare.json().code, 20000);
    });
  });

  describe('banners', () => {
    it('lists the app\'s banners with picture and target, filtered by appId', async () => {
      const res = await svc.call('GET', BANNERS, { query: { appId: APP_ID } });
      assert.equal(res.code, 20000, res.message);
      const banners = res.data as { url: string; skipUrl: string | null }[];
      assert.ok(banners.length >= 1);
      // Banner pictures are tutorial covers, so a seed naming a cover that is not in the videos
      // folder fails here.
      for (const b of banners) {
        const picture = await svc.app.inject({ method: 'GET', url: localPath(b.url) });
        assert.equal(picture.statusCode, 200, b.url);
        assert.ok(b.skipUrl === null || b.skipUrl.startsWith('/'));
      }
      const other = await svc.call('GET', BANNERS, { query: { appId: 'zemvishoujibiaoge' } });
      assert.deepEqual(other.data, []);
    });

    it('refuses a request without appId', async () => {
      const res = await svc.call('GET', BANNERS);
      assert.equal(res.code, 40000);
      assert.match(res.message, /appId/);
    });
  });

  it('seeding again, as a restart does, refreshes rows instead of adding them', async () => {
    const db = svc.app.ctx.db;
    // Stands for an outdated text left in the database; seeding must overwrite it under the same
    // id.
    await run(db, sql`UPDATE content_faq SET problem = '旧问题' WHERE id = ${faqSeeds[0].id}`);
    // A row whose id no seed has must survive seeding. Position 99 puts it behind the twelve
    // seeds, so 13 rows are expected with this one last.
    await run(db, sql`INSERT INTO content_faq (id, position, problem, content) VALUES ('ops-extra', 99, '运营添加的问题', '运营添加的回答')`);
    await seedContent(db);
    const faq = await listFaq(db);
    assert.equal(faq.length, faqSeeds.length + 1);
    assert.equal(faq[0].problem, faqSeeds[0].problem);
    assert.equal(faq.at(-1)!.id, 'ops-extra');
    assert.equal((await listVideos(db, APP_ID)).length, videoSeeds.length);
    // Takes the extra row out again, since the FAQ test compares the full list with the seeds and
    // shares this database.
    await run(db, sql`DELETE FROM content_faq WHERE id = 'ops-extra'`);
  });
});
