/** A recognition failure whose message is the Chinese text shown to the user. */
export class OcrError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OcrError';
  }
}

/** Largest upload read; `Messages.tooLarge` names it. */
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;

export const Messages = {
  noTable: '未识别到表格',
  unreadable: '图片无法识别，请重新拍摄',
  unsupported: '不支持的图片格式',
  tooLarge: '图片过大，请选择15MB以内的图片',
  timeout: '识别超时，请重试',
} as const;
