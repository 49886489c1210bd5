import { BodyParam } from './param_body';
import type { JsonMap } from './read';

function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`ParamFeedback.${name} 未设置`);
  return value;
}

/** The body of a feedback: both fields are set by the page before sending. */
export class ParamFeedback extends BodyParam {
  private contentValue: string | undefined;
  private provideValue: string | undefined;

  constructor(content?: string, provide?: string) {
    super();
    this.contentValue = content;
    this.provideValue = provide;
  }

  /** The suggestion. Reading it before it is set is a programming error. */
  get content(): string {
    return required(this.contentValue, 'content');
  }

  set content(value: string) {
    this.contentValue = value;
  }

  /** The contact details the user gave. Reading it before it is set is a programming error. */
  get provide(): string {
    return required(this.provideValue, 'provide');
  }

  set provide(value: string) {
    this.provideValue = value;
  }

  toJson(): JsonMap {
    return { content: this.content, provide: this.provide };
  }
}
