/** A conversion that cannot be done for a reason the user can act on; the message is shown as is. */
export class ConversionFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionFailure';
  }
}

export const FailureText = {
  empty: '文件为空',
  notSpreadsheet: '文件不是有效的表格',
  encrypted: '文件设有密码，请取消密码后再导入',
  noData: '表格中没有数据',
  tooManyCells: '表格内容过多，无法导入',
  tooMuchText: '表格中的文字过多，无法导入',
  tooManyMerged: '表格中合并的单元格过多，无法导入',
  spreadTooFar: '表格的使用范围过大，请删除远离表格的内容或格式后重试',
  unpackedTooLarge: '文件解压后内容过大，无法导入',
  tooLarge: '文件超过20MB',
  crashed: '文件过大或已损坏，无法处理',
  timeout: '文件处理超时，请检查文件后重试',
  busy: '服务器繁忙，请稍后重试',
} as const;
