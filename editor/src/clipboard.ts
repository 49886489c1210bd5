/**
 * Paste for the range menu. Univer pastes from the system clipboard, which a page may not read
 * (an Android web view, a page over plain http, a denied permission); then what was last copied
 * on this page is pasted from Univer's own copy cache instead.
 */
import type { FUniver, Univer } from '@univerjs/presets';
import { ISheetClipboardService, PasteCommand } from '@univerjs/preset-sheets-core';

export async function pasteHere(univer: Univer, univerAPI: FUniver): Promise<boolean> {
  try {
    if (await univerAPI.executeCommand(PasteCommand.id)) return true;
  } catch {
    // the system clipboard is closed to this page
  }
  const clipboard = univer.__getInjector().get(ISheetClipboardService);
  const id = clipboard.copyContentCache().getLastCopyId();
  return id ? clipboard.pasteByCopyId(id) : false;
}
