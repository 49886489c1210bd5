import ExcelJS from 'exceljs';

/** A real, empty workbook with one sheet "Sheet1", as a new blank document starts. */
export async function blankWorkbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Zemvi手机表格';
  wb.created = new Date();
  wb.addWorksheet('Sheet1');
  return Buffer.from(await wb.xlsx.writeBuffer());
}
