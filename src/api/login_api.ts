/*
 * Posts the sign-in requests and turns the reply's data into a LoginResult, keeping no state of
 * its own.
 */
import { HttpClient } from '../services/http_client';
import { requireObject } from '../models/json_read';
import { LoginResult } from '../models/app_user';

/** Sign-in by password or SMS code, and the SMS code request. */
export class LoginApi {
  private constructor() {}

  static async loginByPassword(phone: string, password: string): Promise<LoginResult> {
    const res = await HttpClient.post('/auth/login-password', { phone, password });
    // A reply whose data is not an object fails in requireObject, so a caller gets either a parsed
    // result or a rejection.
    return LoginResult.fromJson(requireObject(res['data']));
  }

  static async loginBySms(phone: string, code: string): Promise<LoginResult> {
    const res = await HttpClient.post('/auth/login-sms', { phone, code });
    return LoginResult.fromJson(requireObject(res['data']));
  }

  static async sendCode(phone: string): Promise<void> {
    await HttpClient.post('/auth/send-code', { phone });
  }
}
