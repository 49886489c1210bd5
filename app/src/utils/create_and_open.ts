import type { FielexcelEntity } from '../model/file_excel';
import { Navigate } from '../route/navigate';
import { later } from '../later';
import { toastError } from './toast';

type LoadingOverlay = typeof import('./loading_overlay').loadingOverlay;

/** Runs a creating call under the loading overlay and opens the new document; a failure is a toast. */
export async function createAndOpen(create: () => Promise<FielexcelEntity>): Promise<void> {
  // The overlay (and the editor page it leads to) come with the later code.
  let overlay: LoadingOverlay | undefined;
  let document: FielexcelEntity;
  try {
    overlay = await later((code) => code.loadingOverlay());
    overlay.show();
    document = await create();
  } catch (error) {
    overlay?.hide();
    toastError(error);
    return;
  }
  overlay.hide();
  void Navigate.toEditExcel(document);
}
