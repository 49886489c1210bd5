import type { FielexcelEntity } from '../model/file_excel';
import { Navigate } from '../route/navigate';
import { loadingOverlay } from './loading_overlay';
import { toastError } from './toast';

/** Runs a creating call under the loading overlay and opens the new document; a failure is a toast. */
export async function createAndOpen(create: () => Promise<FielexcelEntity>): Promise<void> {
  loadingOverlay.show();
  let document: FielexcelEntity;
  try {
    document = await create();
  } catch (error) {
    loadingOverlay.hide();
    toastError(error);
    return;
  }
  loadingOverlay.hide();
  void Navigate.toEditExcel(document);
}
