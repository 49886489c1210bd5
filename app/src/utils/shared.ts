import { Api } from '../api';
import { shareIntentReceiver, type SharedFileRequest } from '../platform/share_intent';
import { createAndOpen } from './create_and_open';
import { toastError } from './toast';

/** The refusal of a received file that is not a spreadsheet. */
export const NOT_XLS_OR_XLSX = '请选择xls或xlsx格式的文件';

/** Files that other apps open with this app: checked, imported as a new document, opened in the editor. */
export class Shared {
  /**
   * The starting request stays the app's starting request for the life of the process, and the
   * home page may be set up again (after a sign-out, say): its file is imported once only.
   */
  private static handledStart: string | null = null;

  /** Reads the starting request and takes over later ones; the home page calls it at each set-up. */
  static async _initAndroid(): Promise<void> {
    const receiver = shareIntentReceiver();
    void receiver
      .initialRequest()
      .then((request) => {
        if (!request?.id || request.id === Shared.handledStart) return;
        Shared.handledStart = request.id;
        return Shared._androidBackCall(request);
      })
      .catch(() => {});
    // Replaces the previous handler, so each later request is handled once per arrival.
    receiver.setHandler((request) => void Shared._androidBackCall(request));
  }

  static async _androidBackCall(request: SharedFileRequest | null): Promise<void> {
    if (!request?.id) return;
    let path: string | null;
    try {
      path = await shareIntentReceiver().resolvePath(request.id);
    } catch {
      // A reference that cannot be resolved is ignored, like one without a path.
      return;
    }
    await Shared._openEdit(path);
  }

  static async _openEdit(path: string | null): Promise<void> {
    if (!path) return;
    const dot = path.lastIndexOf('.');
    const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
    if (ext !== 'xls' && ext !== 'xlsx') {
      toastError(NOT_XLS_OR_XLSX);
      return;
    }
    await createAndOpen(() => Api.newExcelByImport(path));
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    Shared.handledStart = null;
  }
}
