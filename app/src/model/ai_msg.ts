import { formatDate, toDateTime } from '../utils/extension';
import { BodyParam } from './param_body';
import { asObject, readInteger, readText, type JsonMap } from './read';

/** Who a message is from; `awai` is the placeholder while an answer is awaited. */
export enum AiMsgType {
  send = 'send',
  receive = 'receive',
  awai = 'awai',
}

export const aiMsgTypeText = (type: AiMsgType) => `AiMsgType.${type}`;

/** Whether the conversation page waits for an answer. */
export enum AiStates {
  none = 'none',
  awaiing = 'awaiing',
}

export const aiStatesText = (state: AiStates) => `AiStates.${state}`;

/** The pattern of every message time and of the history cursor. */
export const AI_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A message time written the way the server and the history cursor expect it. */
export function aiTime(date: Date = new Date()): string {
  return formatDate(date, AI_TIME_PATTERN);
}

/** A message's content; being a request record, a question's content is sent as it is. */
export abstract class AiMsgContent extends BodyParam {}

export class AiTextMsg extends AiMsgContent {
  constructor(readonly text: string) {
    super();
  }

  toJson(): JsonMap {
    return { issue: this.text };
  }
}

/** One message of the conversation. The field name `contnet` is the one the pages share. */
export class AiMsg<T extends AiMsgContent = AiTextMsg> {
  time: string;

  constructor(
    public contnet: T,
    public type: AiMsgType,
    time?: string,
  ) {
    this.time = time ?? aiTime();
  }
}

/**
 * "createTime" as the server sends it, a list of seven integers, written as a message time.
 * Only the list form is read: anything else fails the read.
 */
export function readTimeList(map: JsonMap, key: string): string {
  const value = map[key];
  if (!Array.isArray(value)) throw new Error(`数据格式错误："${key}" 应为列表`);
  return aiTime(toDateTime(value));
}

/** One history element: "sendYourself" 1 is an answer, any other value a question. */
export function aiMsgFromHistory(json: unknown): AiMsg<AiTextMsg> {
  const map = asObject(json, '历史消息');
  const answer = readInteger(map, 'sendYourself', 0) === 1;
  const text = answer ? readText(map, 'aiResult', '') : readText(map, 'mesQuestion', '');
  const time = readTimeList(map, 'createTime');
  if (readInteger(map, 'id') === null) throw new Error('数据格式错误："id" 应为整数');
  return new AiMsg(new AiTextMsg(text), answer ? AiMsgType.receive : AiMsgType.send, time);
}
