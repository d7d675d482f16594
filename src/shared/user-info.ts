/**
 * The stored user record (JSON text under "userinfo"). It holds no password: a salted
 * verifier of the last accepted password serves the local re-login check. The stored text is
 * "" after a failed network sign-in.
 */
export interface UserInfo {
  username: string;
  uuid: string;
  appDeptName: string;
  passwordSalt: string;
  passwordVerifier: string;
}
