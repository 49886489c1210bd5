import type { FastifyRequest } from 'fastify';
import { ApiError, Codes, badRequest } from '../http/envelope.ts';

export interface Upload {
  bytes: Buffer;
  fileName: string;
}

/**
 * The one file of a multipart request, in part "file", read up to `limit` bytes. A bigger
 * file is refused with `tooLargeText` and nothing of it is kept.
 */
export async function readUpload(req: FastifyRequest, limit: number, tooLargeText: string): Promise<Upload> {
  if (!req.isMultipart()) throw badRequest('请上传文件');
  let part;
  try {
    part = await req.file({ limits: { fileSize: limit, files: 1 } });
  } catch (err) {
    throw uploadFailure(err, tooLargeText);
  }
  if (!part || part.fieldname !== 'file') throw badRequest('请上传文件');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    throw uploadFailure(err, tooLargeText);
  }
  if (part.file.truncated || bytes.length > limit) throw new ApiError(Codes.tooLarge, tooLargeText);
  return { bytes, fileName: decodeFileName(part.filename) };
}

function uploadFailure(err: unknown, tooLargeText: string): ApiError {
  const code = (err as { code?: string })?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(Codes.tooLarge, tooLargeText);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return badRequest('一次只能上传一个文件');
  return badRequest('上传的文件不完整，请重试');
}

/**
 * Multipart file names arrive as raw UTF-8 bytes (browsers, OkHttp), which the parser reads
 * as Latin-1; turn them back into the name the user sees ("报表.xlsx", not "æ\x8a¥è¡¨.xlsx").
 */
export function decodeFileName(name: string | undefined): string {
  if (!name) return '';
  if (!/[\u0080-\u00ff]/.test(name) || /[^\u0000-\u00ff]/.test(name)) return name;
  const bytes = Buffer.from(name, 'latin1');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return name;
  }
}
