import type { SharedFileHandler, SharedFileRequest, ShareIntentReceiver } from './share_intent';
import { webFiles } from './files_impl.web';

interface LaunchParams {
  files?: Array<{ kind?: string; getFile?: () => Promise<File> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let received = 0;

/**
 * Files opened with the installed web app (File Handling API, where the browser has it). The
 * browser hands over file handles; each file is kept in memory and its path is the request's id.
 */
export function createPlatformShareIntent(): ShareIntentReceiver {
  let handler: SharedFileHandler | null = null;
  // Launches that arrive before the home page has set its handler wait here.
  const waiting: SharedFileRequest[] = [];
  let consuming = false;

  const consume = () => {
    if (consuming) return;
    consuming = true;
    const queue = typeof window !== 'undefined' ? (window as unknown as { launchQueue?: LaunchQueue }).launchQueue : undefined;
    queue?.setConsumer(async (params) => {
      for (const handle of params.files ?? []) {
        try {
          const file = await handle.getFile?.();
          if (!file) continue;
          const path = `/received/${++received}/${file.name}`;
          webFiles.put(path, file);
          const request = { id: path };
          if (handler) handler(request);
          else waiting.push(request);
        } catch {
          // A handle the page may not read is no request.
        }
      }
    });
  };

  return {
    async initialRequest() {
      return null;
    },
    setHandler(next) {
      handler = next;
      consume();
      for (const request of waiting.splice(0)) next(request);
    },
    async resolvePath(id) {
      return (await webFiles.blobOf(id)) ? id : null;
    },
  };
}
