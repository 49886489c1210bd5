import { ApiError, Codes } from '../http/envelope.ts';

type Ocr = typeof import('../ocr/index.ts');

// Loaded on the first photo: the recognition engine (tesseract and its language data) is
// heavy, and the other document operations should neither wait for it nor depend on it.
let ocr: Promise<Ocr> | undefined;
const loadOcr = () => (ocr ??= import('../ocr/index.ts'));

/**
 * Loads the recognition engine in the background at start, so the first photo does not
 * load it on the event loop (tens of milliseconds); with `OCR_WARM=1` its threads and
 * models start too.
 */
export function preparePhotoRecognition(): void {
  loadOcr().then((m) => { if (process.env.OCR_WARM === '1') m.warmOcr(); }, () => { ocr = undefined; });
}

/** Stops the recognition workers, if any were started. */
export async function stopPhotoRecognition(): Promise<void> {
  if (ocr) await (await ocr).shutdownOcr();
}

export interface RecognizedDocument {
  title: string;
  xlsx: Buffer;
}

const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

/** A photo of a paper table as a new workbook. The picture is checked by its bytes, not its name. */
export async function recognizePhoto(image: Buffer, now: Date): Promise<RecognizedDocument> {
  if (image.length === 0) throw new ApiError(Codes.badRequest, '图片为空');
  if (!isJpeg(image) && !isPng(image)) throw new ApiError(Codes.badRequest, '请上传JPG或PNG格式的图片');
  const { OcrError, recognizedTitle, recognizeWorkbook } = await loadOcr();
  try {
    const { xlsx } = await recognizeWorkbook(image);
    return { title: recognizedTitle(now), xlsx };
  } catch (err) {
    if (err instanceof OcrError) throw new ApiError(Codes.badRequest, err.message);
    throw err;
  }
}
