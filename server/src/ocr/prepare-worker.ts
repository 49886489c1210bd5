import { parentPort } from 'node:worker_threads';
import { analysePhoto, type PhotoAnalysis } from './analyse.ts';
import { OcrError } from './errors.ts';
import { LineReader } from './lines-reader.ts';

export type PrepareAnswer =
  | { ok: true; analysis: PhotoAnalysis }
  | { ok: false; ocr?: string; error?: string };

/** Threads of one model run; each worker thread reads one photo at a time. */
const MODEL_THREADS = Math.max(1, Number(process.env.OCR_MODEL_THREADS) || 2);
// Loaded once per thread and kept warm: loading takes about half a second.
let reader: Promise<LineReader> | undefined;

// One photo at a time: the pool sends the next only after the answer.
parentPort!.on('message', async ({ id, image }: { id: number; image: Uint8Array }) => {
  let answer: PrepareAnswer;
  try {
    reader ??= LineReader.create(MODEL_THREADS).catch((err) => { reader = undefined; throw err; });
    answer = { ok: true, analysis: await analysePhoto(Buffer.from(image.buffer, image.byteOffset, image.byteLength), await reader) };
  } catch (err) {
    answer = err instanceof OcrError ? { ok: false, ocr: err.message } : { ok: false, error: String((err as Error)?.stack ?? err) };
  }
  // The page is the one large thing in the answer; it moves rather than being copied when it owns its buffer.
  const data = answer.ok ? answer.analysis.text.data : undefined;
  const transfer = data && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? [data.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id, answer }, transfer);
});

parentPort!.postMessage({ ready: true });
