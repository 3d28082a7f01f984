import type { Api } from '../../../api/api';
import type { Envelope, MessageItemData, MsgListBody } from '../../../api/types';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { observable } from '../../../toolkit/observable';
import { Tools } from '../../../utils/tools';
import { asObject, optInt, optText, readFields, readPage, type FieldReaders } from '../../../api/decode';
import { onLoginCleared } from '../../../api/login_session';

const DAY_MS = 24 * 60 * 60 * 1000;

// `type` is checked, not kept.
const MESSAGE_READERS = { title: optText, content: optText, createDate: optInt, type: optInt } satisfies FieldReaders<MessageItemData>;

export class MessageItem {
  constructor(
    readonly title: string | null = null,
    readonly content: string | null = null,
    readonly createDate: number | null = null,
  ) {}

  static fromJson(value: unknown): MessageItem {
    const { title, content, createDate } = readFields(asObject(value, 'message'), MESSAGE_READERS);
    return new MessageItem(title, content, createDate);
  }

  /** "今天" for the same day of the month less than 24 h ago; now is passed in by tests. */
  dateStr(now: Date = new Date()): string {
    if (this.createDate === null) return '未知';
    const d = new Date(this.createDate);
    if (d.getDate() === now.getDate() && now.getTime() - d.getTime() < DAY_MS) return '今天';
    return Tools.formatDate(d, 'yyyy-MM-dd hh:mm');
  }
}

export class MessageModel extends observable(ChangeNotifier, { messageList: [] as MessageItem[] }) {
  pageNum = 1;
  pageSize = 12;
  totalPage = 1;

  /** The next driver starts on an empty first page. */
  reset(): void {
    this.pageNum = 1;
    this.totalPage = 1;
    this.messageList = [];
  }

  requestBody(): MsgListBody {
    return { pageNum: this.pageNum, pageSize: this.pageSize };
  }

  fetchPage(api: Api, body: MsgListBody): Promise<Envelope | null> {
    return api.msgList(body);
  }

  /**
   * Takes the data of a successful answer for page `requestedPage`. Reads everything before
   * changing anything, so an unreadable answer (it throws) leaves the model as it was.
   */
  applyPage(data: unknown, requestedPage: number): void {
    const { totalPage, items } = readPage(data, this.pageSize, (e) => MessageItem.fromJson(e));
    this.totalPage = totalPage;
    this.messageList = requestedPage === 1 ? items : [...this.messageList, ...items];
  }
}

export const messageModel = new MessageModel();
onLoginCleared(() => messageModel.reset());
