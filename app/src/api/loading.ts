import { Navigate } from '../route/navigate';
import { Loading } from '../widget/loading';

/** Runs a long server action under the full-screen loading page, closing it exactly once. */
export async function loading<T>(action: () => Promise<T>): Promise<T> {
  Loading.open();
  try {
    return await action();
  } finally {
    Navigate.back();
  }
}
