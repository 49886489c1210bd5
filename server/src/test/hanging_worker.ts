// A worker instance that takes one import job and never finishes it, for the test that kills it.
import { PostgresJobQueue } from '../jobs/postgres_queue.ts';
import { LocalFileStore } from '../storage/local_files.ts';

const [url, filesDir] = process.argv.slice(2) as [string, string];
const queue = await PostgresJobQueue.open(url, new LocalFileStore(filesDir), { expireSeconds: 2, retries: 2, workers: 1 });
queue.work('import', (job) => {
  console.log(`taken ${job.id}`);
  return new Promise(() => {});
});
