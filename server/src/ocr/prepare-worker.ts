import { parentPort } from 'node:worker_threads';
import { analysePhoto } from './analyse.ts';
import { finishTable, firstReading, type CellImage, type FirstReading, type SecondReading } from './cells.ts';
import { OcrError } from './errors.ts';
import { LineReader } from './lines-reader.ts';
import type { RecognizedTable } from './types.ts';
import { buildRecognizedWorkbook } from './workbook.ts';

/** A photo to read (and its workbook to build), or tesseract's readings of the cells the thread asked about. */
export type PrepareRequest =
  | { id: number; image: Uint8Array; workbook: boolean }
  | { id: number; readings: SecondReading[] };

export interface PrepareTimes { prepareMs: number; layoutMs: number; readMs: number }

export type PrepareMessage =
  | { ready: true }
  | { id: number; ask: CellImage[]; times: PrepareTimes }
  | { id: number; table: RecognizedTable; xlsx?: Uint8Array }
  | { id: number; failed: { ocr?: string; error?: string } };

/** Threads of one model run; each worker thread reads one photo at a time. */
const MODEL_THREADS = Math.max(1, Number(process.env.OCR_MODEL_THREADS) || 2);
// Loaded once per thread and kept warm: loading takes about half a second.
let reader: Promise<LineReader> | undefined;
const loadReader = () => (reader ??= LineReader.create(MODEL_THREADS).catch((err) => { reader = undefined; throw err; }));
/** The photo waiting for its second readings; a new photo replaces one given up on. */
let pending: { id: number; first: FirstReading; workbook: boolean } | undefined;

/** Bytes in a buffer of their own, which can be transferred. */
const owned = (b: Uint8Array) => (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b));

const failure = (err: unknown) => (err instanceof OcrError ? { ocr: err.message } : { error: String((err as Error)?.stack ?? err) });

// One photo at a time: the pool sends the next only after the table or a failure.
parentPort!.on('message', async (message: PrepareRequest) => {
  const { id } = message;
  let answer: PrepareMessage;
  let transfer: ArrayBuffer[] = [];
  try {
    if ('image' in message) {
      pending = undefined;
      const analysis = await analysePhoto(Buffer.from(message.image.buffer, message.image.byteOffset, message.image.byteLength), await loadReader());
      const { first, images } = firstReading(analysis);
      pending = { id, first, workbook: message.workbook };
      answer = { id, ask: images, times: { prepareMs: analysis.prepareMs, layoutMs: analysis.layoutMs, readMs: analysis.readMs } };
      transfer = images.map((c) => c.pgm.buffer as ArrayBuffer);
    } else {
      if (pending?.id !== id) throw new Error(`no photo ${id} waits for its second readings`);
      const { first, workbook } = pending;
      pending = undefined;
      const table = finishTable(first, message.readings);
      // Built here too: writing the xlsx holds a thread for ten milliseconds and more.
      const xlsx = workbook ? owned(await buildRecognizedWorkbook(table)) : undefined;
      answer = { id, table, xlsx };
      if (xlsx) transfer = [xlsx.buffer as ArrayBuffer];
    }
  } catch (err) {
    pending = undefined;
    answer = { id, failed: failure(err) };
  }
  parentPort!.postMessage(answer, transfer);
});

// The model loads while the thread waits for its first photo.
loadReader().catch(() => {});
parentPort!.postMessage({ ready: true } satisfies PrepareMessage);
