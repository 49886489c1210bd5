import { ShareIntentModule } from 'expo-share-intent';
import { Directory, File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';
import type { SharedFileHandler, SharedFileRequest, ShareIntentReceiver } from './share_intent';
import { pathOfUri } from './files_impl.native';

/** A file reference, as opposed to a link that opened the app. */
const isFileReference = (url: string | null | undefined): url is string => !!url && /^(content|file):\/\//i.test(url);

/** The files of a "share to" answer of expo-share-intent (Android sends an object, iOS JSON text). */
function filesOf(value: unknown): Array<{ contentUri?: string; filePath?: string; path?: string; fileName?: string }> {
  const parsed = typeof value === 'string' ? safeJson(value) : value;
  const files = (parsed as { files?: unknown } | null)?.files;
  return Array.isArray(files) ? files.filter((f) => f && typeof f === 'object') : [];
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A copy under the file's own name in the temporary directory, readable by path. */
async function copyOfContent(uri: string, name: string): Promise<string> {
  const folder = new Directory(Paths.cache, 'received', String(Date.now()));
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, name);
  await new File(uri).copy(target);
  return pathOfUri(target.uri);
}

function nameOfReference(uri: string): string {
  const last = uri.replace(/[?#].*$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * "Open with" (a VIEW intent) reaches the app as its link; "share to" (a SEND intent) through
 * expo-share-intent. Both end as a request carrying the file's content reference.
 */
export function createPlatformShareIntent(): ShareIntentReceiver {
  let handler: SharedFileHandler | null = null;
  let subscribed = false;
  // Display names that "share to" reports for its content references.
  const names = new Map<string, string>();

  const deliver = (request: SharedFileRequest) => handler?.(request);

  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    Linking.addEventListener('url', ({ url }) => {
      if (isFileReference(url)) deliver({ id: url });
    });
    ShareIntentModule?.addListener('onChange', (event) => {
      for (const file of filesOf(event.value)) {
        const id = file.contentUri ?? file.path ?? (file.filePath ? `file://${file.filePath}` : null);
        if (!id) continue;
        if (file.fileName) names.set(id, file.fileName);
        deliver({ id });
      }
    });
    // A "share to" that started the app is held by the module until asked for; it then comes as an event.
    void Promise.resolve(ShareIntentModule?.getShareIntent('')).catch(() => {});
  };

  return {
    async initialRequest() {
      const url = await Linking.getInitialURL();
      return isFileReference(url) ? { id: url } : null;
    },

    setHandler(next) {
      handler = next;
      subscribe();
    },

    async resolvePath(id) {
      if (/^file:\/\//i.test(id)) return pathOfUri(id);
      const file = new File(id);
      const name = names.get(id) || file.name || nameOfReference(id);
      return name ? copyOfContent(id, name) : null;
    },
  };
}
