import { parentPort } from 'node:worker_threads';
import { ConversionFailure } from './failure.ts';
import { uploadToXlsx } from './import.ts';
import { renderPdf } from './pdf.ts';
import type { ConversionTask, TaskAnswer } from './tasks.ts';

// Messages arrive as plain Uint8Arrays; SheetJS reads its 'buffer' input as a Node Buffer.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// One task at a time: the pool hands a worker its next task only after the answer.
parentPort!.on('message', async ({ id, task }: { id: number; task: ConversionTask }) => {
  let answer: TaskAnswer;
  try {
    const bytes = task.kind === 'import' ? await uploadToXlsx(asBuffer(task.bytes), task.fileName) : await renderPdf(asBuffer(task.xlsx), task.title);
    answer = { ok: true, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  } catch (err) {
    answer = err instanceof ConversionFailure ? { ok: false, failure: err.message } : { ok: false, error: String((err as Error)?.stack ?? err) };
  }
  const transfer = answer.ok && answer.bytes.byteOffset === 0 && answer.bytes.byteLength === answer.bytes.buffer.byteLength ? [answer.bytes.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id, answer }, transfer);
});

// Loading the converters takes a while; the pool starts a task's clock only from here.
parentPort!.postMessage({ ready: true });
