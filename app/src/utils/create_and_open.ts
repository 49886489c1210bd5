import type { FielexcelEntity } from '../model/file_excel';
import { Navigate } from '../route/navigate';
import { Ch } from './ch';
import { toastError } from './toast';

/** Runs a creating call under the loading overlay and opens the new document; a failure is a toast. */
export async function createAndOpen(create: () => Promise<FielexcelEntity>): Promise<void> {
  Ch.showLoading();
  let document: FielexcelEntity;
  try {
    document = await create();
  } catch (error) {
    Ch.hideLoading();
    toastError(error);
    return;
  }
  Ch.hideLoading();
  void Navigate.toEditExcel(document);
}
