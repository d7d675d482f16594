/*
 * Answers the app's account requests from a small in-memory database that is written whole to a
 * JSON file after a change. The HTTP face hands a request to one routing method, which picks a
 * handler by method and endpoint and returns its reply. Registering and changing a password take
 * two requests: the first stores and logs a verification code, the second must present it. Codes
 * live only in memory, so a restart forgets them while users, backups and platforms stay.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpFace, HttpStandIn, type RecordedRequest, type Reply } from '../http-face';
import { TURTLE_CLOSE_HREF, TURTLE_CLOSED_HTML, TURTLE_HTML } from './turtle-page';

/**
 * The trailing slash matters: cutting this prefix off "/api/qorv/login" leaves the bare "login"
 * that the routing compares.
 */
export const API_ROOT = '/api/qorv/';
const CODE_LIFETIME_MS = 5 * 60_000;
/** The app's code field takes exactly five characters. */
export const CODE_DIGITS = 5;

export interface AccountServerOptions {
  host?: string;
  /** 0: any free port. */
  port?: number;
  /** Folder of the user file; created when missing. */
  dataDir?: string;
  /** Where the SMS gateway "delivers" codes and the server logs; default the console. */
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * The field names are also the names in the saved file, and the profile ones appear in the
 * register form and the login answer too, so renaming one, "provice" included, breaks stored data
 * and the app's requests.
 */
export interface StoredUser {
  phone: string;
  salt: string;
  hash: string;
  provice: string;
  city: string;
  school: string;
  grade: string;
}

export interface Notice {
  id: number | string;
  title: string;
  content: string;
  url: string;
}

/**
 * The whole content of the user file. Users are keyed by phone number, backups and platforms by
 * the username sent, which is the phone number for a registered user.
 */
interface Db {
  users: Record<string, StoredUser>;
  backups: Record<string, string>;
  platforms: Record<string, string>;
}

/**
 * Part of the key under which a code is stored, so a code sent for registering cannot change a
 * password.
 */
type Purpose = 'sign' | 'modify';

/**
 * The account server as the app sees it: plain HTTP under "/api/qorv/", and the simulation
 * page "/turtle.html" with its close address "/mobile/close" at the root. It also plays the
 * SMS gateway: a code it "sends" is printed on its log and readable with `lastCode`. Users
 * (with salted scrypt password hashes) and backups are kept in `<dataDir>/accounts.json`.
 */
export class AccountServer extends HttpStandIn {
  readonly name = 'account';
  protected readonly face: HttpFace;
  private readonly file: string;
  private readonly db: Db;
  private readonly codes = new Map<string, { code: string; at: number }>();
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /** Answer of the notice request; null answers with an empty body. */
  notice: Notice | null = null;

  constructor(opts: AccountServerOptions = {}) {
    super();
    const dataDir = opts.dataDir ?? '.data';
    this.file = join(dataDir, 'accounts.json');
    this.log = opts.log ?? ((line) => console.log(line));
    // The clock that dates the codes, in milliseconds; passing another one lets a caller move past
    // their lifetime without waiting.
    this.now = opts.now ?? Date.now;
    this.db = load(this.file);
    this.face = new HttpFace('account', opts.host ?? '127.0.0.1', opts.port ?? 8900, API_ROOT, (r) => this.route(r));
  }

  get port(): number {
    return this.face.port;
  }

  /** Base address of the API, ending in "/api/qorv". */
  get apiUrl(): string {
    return `${this.face.url}${API_ROOT.replace(/\/$/, '')}`;
  }

  /** The code last sent to the phone for that purpose, if it is still valid. */
  lastCode(phone: string, purpose: Purpose = 'sign'): string | undefined {
    return this.codes.get(`${purpose}:${phone}`)?.code;
  }

  /**
   * Creates the user or replaces an existing one with the same phone, without a verification code
   * or a format check. Profile fields not given become empty strings.
   */
  addUser(phone: string, password: string, fields: Partial<Omit<StoredUser, 'phone' | 'salt' | 'hash'>> = {}): void {
    const { salt, hash } = hashPassword(password);
    this.db.users[phone] = { phone, salt, hash, provice: '', city: '', school: '', grade: '', ...fields };
    this.save();
  }

  hasUsers(): boolean {
    return Object.keys(this.db.users).length > 0;
  }

  user(phone: string): StoredUser | undefined {
    return this.db.users[phone];
  }

  backup(username: string): string | undefined {
    return this.db.backups[username];
  }

  /** Puts a backup in place as if the user had uploaded it. */
  setBackup(username: string, data: string): void {
    this.db.backups[username] = data;
    this.save();
  }

  platform(username: string): string | undefined {
    return this.db.platforms[username];
  }

  /**
   * Unknown paths, and known endpoints called with the wrong method, end in a 404.
   */
  private route(r: RecordedRequest): Reply {
    // The simulation page lives at the root of the server's address, beside the API.
    if (r.method === 'GET' && r.path === '/turtle.html') return html(TURTLE_HTML);
    // These two pages lie outside the API prefix, so they must be matched before the prefix check
    // below turns other paths away.
    if (r.method === 'GET' && r.path === `/${TURTLE_CLOSE_HREF}`) return html(TURTLE_CLOSED_HTML);
    if (!r.path.startsWith(API_ROOT)) return notFound();
    const endpoint = r.path.slice(API_ROOT.length);
    const q = new URLSearchParams(r.query);
    // Only a POST body is read as a form; for other methods the fields are empty.
    const f = r.method === 'POST' ? new URLSearchParams(r.body) : new URLSearchParams();
    const field = (name: string): string => f.get(name) ?? '';
    switch (`${r.method} ${endpoint}`) {
      case 'POST login':
        return this.login(field('username'), field('password'));
      case 'POST register':
        return this.register(f);
      case 'POST modifyPassword':
        return this.modifyPassword(field('phone'), field('password'), field('repassword'), field('verifyCode'));
      case 'POST getVerifyCodeBySign':
        return this.sendCode(field('phone'), 'sign');
      case 'POST getVerifyCodeByModify':
        return this.sendCode(field('phone'), 'modify');
      case 'GET ping':
        return ok({ code: 0, message: 'pong' });
      case 'POST sendPlt':
        this.db.platforms[field('username')] = field('plt');
        this.save();
        return ok({ code: 0, message: 'OK' });
      case 'POST uploadDump':
        return this.uploadDump(field('username'), field('blocklyData'));
      case 'GET downloadDump':
        // A user without a backup gets a success answer with empty data, not an error.
        return ok({ code: 0, message: 'OK', data: this.db.backups[q.get('username') ?? ''] ?? '' });
      case 'GET notice':
        return { status: 200, body: this.notice ?? '', contentType: 'application/json;charset=UTF-8' };
      default:
        return notFound();
    }
  }

  private login(username: string, password: string): Reply {
    const u = this.db.users[username];
    // An unknown user and a wrong password give the same message, so the answer does not tell
    // which it was.
    if (!u || !verifyPassword(password, u.salt, u.hash)) return fail('用户名或密码错误');
    return ok({ code: 0, message: '登录成功', user: { username: u.phone, provice: u.provice, city: u.city, school: u.school, grade: u.grade } });
  }

  private register(f: URLSearchParams): Reply {
    const phone = f.get('phone') ?? '';
    const password = f.get('password') ?? '';
    if (!isPhone(phone)) return fail('手机号码格式错误');
    if (password === '') return fail('密码不能为空');
    if (password !== (f.get('repassword') ?? '')) return fail('两次输入的密码不一致');
    if (this.db.users[phone]) return fail('该手机号已注册');
    // The code is checked last because a successful check uses it up: a mistyped repeat of the
    // password fails earlier and leaves the code good for another try.
    if (!this.takeCode(phone, 'sign', f.get('verifyCode') ?? '')) return fail('验证码错误');
    this.addUser(phone, password, {
      provice: f.get('provice') ?? '',
      city: f.get('city') ?? '',
      school: f.get('school') ?? '',
      grade: f.get('grade') ?? '',
    });
    return ok({ code: 0, message: '注册成功' });
  }

  private modifyPassword(phone: string, password: string, repassword: string, verifyCode: string): Reply {
    if (!isPhone(phone)) return fail('手机号码格式错误');
    if (!this.db.users[phone]) return fail('该手机号未注册');
    if (password === '') return fail('密码不能为空');
    if (password !== repassword) return fail('两次输入的密码不一致');
    if (!this.takeCode(phone, 'modify', verifyCode)) return fail('验证码错误');
    const { salt, hash } = hashPassword(password);
    // Only salt and hash are replaced; the profile fields stay as they were.
    Object.assign(this.db.users[phone], { salt, hash });
    this.save();
    return ok({ code: 0, message: '修改成功' });
  }

  /**
   * Refusals here are also status 200, with the reason in "Message"; only "OK" there means that a
   * code was sent. A second request for the same phone and purpose replaces the earlier code.
   */
  private sendCode(phone: string, purpose: Purpose): Reply {
    if (!isPhone(phone)) return ok({ Message: '手机号码格式错误' });
    const known = Boolean(this.db.users[phone]);
    if (purpose === 'sign' && known) return ok({ Message: '该手机号已注册' });
    if (purpose === 'modify' && !known) return ok({ Message: '该手机号未注册' });
    // The upper bound is exclusive, so the number runs from 0 to 99999; padding keeps the length,
    // as in 42 becoming "00042".
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    this.codes.set(`${purpose}:${phone}`, { code, at: this.now() });
    this.log(`[account] SMS to ${phone}: verification code ${code}`);
    return ok({ Message: 'OK' });
  }

  /** A code is good once, for five minutes. */
  private takeCode(phone: string, purpose: Purpose, code: string): boolean {
    const key = `${purpose}:${phone}`;
    const c = this.codes.get(key);
    // Exactly 300000 ms after sending the code still passes, one more millisecond does not. A
    // failed check leaves the stored code in place.
    if (!c || code === '' || c.code !== code || this.now() - c.at > CODE_LIFETIME_MS) return false;
    this.codes.delete(key);
    return true;
  }

  private uploadDump(username: string, data: string): Reply {
    if (!this.db.users[username]) return fail('用户不存在');
    this.db.backups[username] = data;
    this.save();
    return ok({ code: 0, message: '上传成功' });
  }

  /**
   * Writes the new content beside the old file and then renames it over, so a write that breaks
   * off halfway leaves the previous accounts.json intact.
   */
  private save(): void {
    const dir = join(this.file, '..');
    mkdirSync(dir, { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.db, null, 1));
    renameSync(tmp, this.file);
  }
}

/**
 * A missing or unparsable file gives an empty database, and a section absent from the file becomes
 * an empty one.
 */
function load(file: string): Db {
  const empty: Db = { users: {}, backups: {}, platforms: {} };
  if (!existsSync(file)) return empty;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Db>;
    return { users: parsed.users ?? {}, backups: parsed.backups ?? {}, platforms: parsed.platforms ?? {} };
  } catch {
    return empty;
  }
}

/**
 * The salt goes into scrypt as its hex text, not as decoded bytes, and the 32-byte result is
 * stored as 64 hex digits. Changing the length or the scrypt settings makes the stored hashes
 * useless.
 */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

function verifyPassword(password: string, salt: string, hash: string): boolean {
  const want = Buffer.from(hash, 'hex');
  const got = scryptSync(password, salt, 32);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
  // damaged stored hash then simply fails to match.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * Eleven digits starting with 1 and nothing around them.
 */
function isPhone(s: string): boolean {
  return /^1\d{10}$/.test(s);
}

function ok(body: object): Reply {
  return { status: 200, body };
}

/**
 * Refused logins, registrations, password changes and uploads carry 500 both as HTTP status and in
 * the body.
 */
function fail(message: string): Reply {
  return { status: 500, body: { code: 500, message } };
}

function html(body: string): Reply {
  return { status: 200, body, contentType: 'text/html;charset=UTF-8' };
}

function notFound(): Reply {
  return { status: 404, body: { code: 404, message: 'Not Found' } };
}

/** Starts the account server and waits until it listens. */
export async function startAccountServer(opts: AccountServerOptions = {}): Promise<AccountServer> {
  const s = new AccountServer(opts);
  await s.listen();
  return s;
}
