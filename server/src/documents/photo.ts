import { ApiError, Codes } from '../http/envelope.ts';
import { buildRecognizedWorkbook, OcrError, recognizedTitle, recognizeTable } from '../ocr/index.ts';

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
  try {
    const table = await recognizeTable(image);
    return { title: recognizedTitle(now), xlsx: await buildRecognizedWorkbook(table) };
  } catch (err) {
    if (err instanceof OcrError) throw new ApiError(Codes.badRequest, err.message);
    throw err;
  }
}
