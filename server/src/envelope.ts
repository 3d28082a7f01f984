export interface Envelope<T = unknown> {
  status: string;
  data: T;
  errMsg: string;
}

/** Failure codes carried in `status`; "0" alone means success. */
export const Codes = {
  ok: '0',
  refused: '1', // a business rule refused the call; errMsg says which
  badRequest: '400', // the body does not fit the endpoint's schema
  notFound: '404', // an unknown vehicle, record, lot or path
  tooLarge: '413',
  tooMany: '429', // SMS sent too often
  loginExpired: '800', // also the HTTP status of that answer
  internal: '500',
} as const;

/** A page of a paged list (the history, the messages): how many in all, and this page's entries. */
export interface Page<T> {
  total: number;
  dataList: T[];
}

export const ok = <T>(data: T): Envelope<T> => ({ status: Codes.ok, data, errMsg: '' });
export const fail = (status: string, errMsg: string): Envelope<null> => ({ status, data: null, errMsg });

/** Thrown by handlers; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string) => new ApiError(Codes.refused, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);

// Field names a driver might read in a message, for the few fields the app lets them type.
const FIELD_NAMES: Record<string, string> = {
  phoneNo: '手机号',
  vehicleNo: '车牌号',
  vehicleType: '车辆类型',
  verifyCode: '验证码',
  password: '密码',
  oldPwd: '原密码',
  newPwd: '新密码',
  confirmPwd: '确认密码',
  type: '类型',
  fenceId: '停车场',
  parkCode: '停车记录',
  destinationId: '目的地',
  goodsType: '货物类型',
  loadType: '装卸类型',
  carrEnterprise: '供应商',
  serviceEnterprise: '所属企业',
  pageNum: '页码',
  pageSize: '每页条数',
  dateLimit: '时间范围',
};

interface AjvLikeError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** One short Chinese sentence for the first schema violation. */
export function validationMessage(errors: AjvLikeError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return '请求参数错误';
  let field = (e.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? '';
  if (e.keyword === 'required' && typeof e.params?.missingProperty === 'string') field = e.params.missingProperty;
  const label = field ? FIELD_NAMES[field] ?? field : '请求内容';
  switch (e.keyword) {
    case 'required':
      return `缺少参数:${label}`;
    case 'type':
      return field ? `参数类型错误:${label}` : '请求内容格式错误';
    case 'maxLength':
    case 'maxItems':
      return `参数过长:${label}`;
    case 'minLength':
      return `参数不能为空:${label}`;
    case 'minimum':
    case 'maximum':
    case 'enum':
    case 'const':
      return `参数取值无效:${label}`;
    default:
      return `参数格式错误:${label}`;
  }
}
