import type { SharedFileHandler, SharedFileRequest, ShareIntentReceiver } from './share_intent';
import { webFiles } from './files_impl.web';

interface LaunchParams {
  files?: Array<{ kind?: string; getFile?: () => Promise<File> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let received = 0;

/** Where the service worker parks files shared to the installed app (its share target). */
const SHARED_CACHE = 'zemvi-shared';

/** Takes the files shared to the app, oldest first; each is handed out once. */
async function takeSharedFiles(): Promise<File[]> {
  if (typeof caches === 'undefined') return [];
  try {
    const cache = await caches.open(SHARED_CACHE);
    const files: File[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      await cache.delete(request);
      if (!response) continue;
      const name = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? '') || '表格.xlsx';
      files.push(new File([await response.blob()], name, { type: response.headers.get('content-type') ?? '' }));
    }
    return files;
  } catch {
    return [];
  }
}

function keep(file: File): SharedFileRequest {
  const path = `/received/${++received}/${file.name}`;
  webFiles.put(path, file);
  return { id: path };
}

/**
 * Files opened with the installed web app (File Handling API, where the browser has it) or shared
 * to it (its share target, parked by the service worker). Each file is kept in memory and its
 * path is the request's id.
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
          const request = keep(file);
          if (handler) handler(request);
          else waiting.push(request);
        } catch {
          // A handle the page may not read is no request.
        }
      }
    });
  };

  return {
    /** A file shared to the installed app (share target) started it; later ones come as launches. */
    async initialRequest() {
      const [first, ...more] = await takeSharedFiles();
      for (const file of more) waiting.push(keep(file));
      return first ? keep(first) : null;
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
