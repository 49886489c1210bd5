import type { JsonMap } from './read';

/** Base of every request record: what `toJson` yields is what is sent. */
export abstract class BodyParam {
  abstract toJson(): JsonMap;
}
