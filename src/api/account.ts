/*
 * Turns each account call into one `send` with its path and, where there is one, the body as
 * `data`; success or refusal is left to the caller.
 */
import type { Send } from './send';
import type { LoginBody, LoginData, ModifyPwdBody, RegisterBody, SendSmsBody } from './types';

/** Logging in and out, registration, SMS codes, the password. */
export const accountApi = (send: Send) => ({
  sendSms: (body: SendSmsBody) => send<null>('/driver/sendSms', { data: body }),
  login: (body: LoginBody) => send<LoginData>('/driver/login', { data: body }),
  logout: () => send<null>('/driver/logout'),
  register: (body: RegisterBody) => send<null>('/driver/register', { data: body }),
  modifyPwd: (body: ModifyPwdBody) => send<null>('/driver/person/modifyPwd', { data: body }),
});
