import type { Clock } from '../platform/clock';
import { isHttpFailure } from '../platform/http';
import { log } from '../shared/log';
import { withTimeSuffix } from '../shared/url';
import type { Api, ApiRequest } from './api';

/** The failure record of the user service's operations; `message` is shown to the user. */
export interface ApiError {
  code: number;
  message: string;
  [extra: string]: unknown;
}

/** The sign-in form, sent as the login body in this field order. */
export interface LoginForm {
  username: string;
  password: string;
  uuid: string;
  appDeptName: string;
}

export interface SignupRequest {
  phone: string;
  provice: string;
  city: string;
  school: string;
  grade: string;
  password: string;
  repassword: string;
  verifyCode: string;
}

export interface ModifyPasswordRequest {
  phone: string;
  password: string;
  repassword: string;
  verifyCode: string;
}

/** Answer to a verification-code request: Message "OK" when the code was sent, else a text for the user. */
export interface VerifyCodeReply {
  Message: string;
  [extra: string]: unknown;
}

/** Per-model firmware description, also kept as "cfg.json" in the app's data directory. */
export interface FirmwareCfg {
  url: string;
  ver: string;
  md5: string;
}

export interface DumpReply {
  data?: string;
  [extra: string]: unknown;
}

export const LOGIN_TIMEOUT_MS = 5000;
export const NETWORK_ERROR_TEXT = '网络连接错误!';
export const LOGIN_REJECTED_TEXT = '账户密码错误';
export const SERVER_ERROR_TEXT = '服务器错误!';

const DUMP_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

/** One operation per function of the account server; failures are mapped into `ApiError`. */
export class User {
  /** The user named by the last login reply handed to `handleLogin`; nothing in the app relies on it. */
  currentUser: unknown = null;

  constructor(
    public api: Api,
    private readonly clock: Clock,
  ) {}

  /** Fails with code 500 "账户密码错误" for any status but 500, and when no reply came within 5000 ms. */
  login(form: LoginForm): Promise<unknown> {
    const body = { username: form.username, password: form.password, uuid: form.uuid, appDeptName: form.appDeptName };
    return this.api
      .post('login', body)
      .start({ timeoutMs: LOGIN_TIMEOUT_MS })
      .catch((e: unknown) => {
        throw loginError(e);
      });
  }

  signup(request: SignupRequest): Promise<unknown> {
    const body = {
      phone: request.phone,
      provice: request.provice,
      city: request.city,
      school: request.school,
      grade: request.grade,
      password: request.password,
      repassword: request.repassword,
      verifyCode: request.verifyCode,
    };
    return mapped(this.api.post('register', body));
  }

  modifyPassword(request: ModifyPasswordRequest): Promise<unknown> {
    const body = { phone: request.phone, password: request.password, repassword: request.repassword, verifyCode: request.verifyCode };
    return mapped(this.api.post('modifyPassword', body));
  }

  getVerifyCodeBySign(phone: string): Promise<VerifyCodeReply> {
    return mapped(this.api.post<VerifyCodeReply>('getVerifyCodeBySign', { phone }));
  }

  getVerifyCodeByModify(phone: string): Promise<VerifyCodeReply> {
    return mapped(this.api.post<VerifyCodeReply>('getVerifyCodeByModify', { phone }));
  }

  /** Unstarted; with two empty texts it serves as an internet check. The caller sets the time limit. */
  ping(username: string, uuid: string): ApiRequest {
    return this.api.get(`ping?username=${encodeURIComponent(username)}&uuid=${encodeURIComponent(uuid)}`);
  }

  /** Reports the device platform; sent at once, reply and failure ignored. */
  sendPlt(username: string, plt: string): void {
    log('【sendPlt】', JSON.stringify({ username, plt }));
    this.api
      .post('sendPlt', { username, plt })
      .start()
      .catch(() => undefined);
  }

  uploadDump(username: string, blocklyData: string): Promise<unknown> {
    return mapped(this.api.post('uploadDump', { username, blocklyData }, { headers: DUMP_HEADERS }));
  }

  /** Unstarted; the reply's `data` holds the backup text. Failures are the plain HTTP failure. */
  downloadDump(username: string): ApiRequest<DumpReply> {
    return this.api.get<DumpReply>(`downloadDump?username=${encodeURIComponent(username)}`, undefined, { headers: DUMP_HEADERS });
  }

  /** Unstarted; url is absolute. The time suffix keeps caches from answering. */
  getFirmwareCfg(url: string): ApiRequest<FirmwareCfg> {
    return this.api.get<FirmwareCfg>(withTimeSuffix(url, this.clock.now()));
  }

  handleLogin(reply: unknown): void {
    if (reply && typeof reply === 'object' && 'user' in reply) this.currentUser = (reply as { user: unknown }).user;
  }

  logout(): void {
    this.currentUser = null;
  }
}

function mapped<T>(req: ApiRequest<T>): Promise<T> {
  return req.start().catch((e: unknown) => {
    throw serviceError(e);
  });
}

function loginError(e: unknown): ApiError {
  if (!isHttpFailure(e)) return { code: 0, message: NETWORK_ERROR_TEXT };
  if (e.timedOut) return { code: 500, message: LOGIN_REJECTED_TEXT };
  if (e.status === 0) return { code: 0, message: NETWORK_ERROR_TEXT };
  if (e.status === 500) return bodyError(e.status, e.body);
  return { code: 500, message: LOGIN_REJECTED_TEXT };
}

function serviceError(e: unknown): ApiError {
  if (!isHttpFailure(e) || e.status === 0) return { code: 0, message: NETWORK_ERROR_TEXT };
  return bodyError(e.status, e.body);
}

/** The server's error record; a body without a text message gets the fixed server-error text. */
function bodyError(status: number, body: string): ApiError {
  let rec: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) rec = parsed as Record<string, unknown>;
  } catch {
    // An HTML error page or other text: only the status is usable.
  }
  const code = typeof rec.code === 'number' && Number.isInteger(rec.code) ? rec.code : status;
  const message = typeof rec.message === 'string' && rec.message !== '' ? rec.message : SERVER_ERROR_TEXT;
  return { ...rec, code, message };
}
