import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';
import type { Wallet } from './wallet';
import type { Zone } from './zone';

/** "Owner" (merchant), "Client" (customer) or "Salesman". */
export type UserType = 'Owner' | 'Client' | 'Salesman';

export interface UserAttributes {
  username: string;
  /** Written only, to change the password. */
  password?: string;
  name?: string;
  email?: string;
  photo?: Parse.File;
  authData?: Record<string, unknown>;
  type?: UserType;
  zone?: Zone;
  subzone?: Zone;
  /** Year-month-day. */
  birthday?: string;
  /** Upper-cased it is the translation key MALE or FEMALE. */
  gender?: string;
  phone?: string;
  wallet?: Wallet;
  companyName?: string;
  /** Percent; absent means 0. */
  discount?: number;
  merchantLogo?: Parse.File;
}

/**
 * A `_User`: the session user and every user that queries and cloud functions return. The PIN is not among
 * the fields: the backend keeps it to itself and checks it (`UserService.verifyPin`).
 */
export class User extends Parse.User<UserAttributes> {
  get username(): string {
    return this.get('username');
  }
  set password(value: string) {
    this.set('password', value);
  }
  get name(): string | undefined {
    return this.get('name');
  }
  set name(value: string | undefined) {
    this.set('name', value);
  }
  get email(): string | undefined {
    return this.get('email');
  }
  get photo(): Parse.File | undefined {
    return this.get('photo');
  }
  set photo(value: Parse.File | undefined) {
    this.set('photo', value);
  }
  get authData(): Record<string, unknown> | undefined {
    return this.get('authData');
  }
  get type(): UserType | undefined {
    return this.get('type');
  }
  get zone(): Zone | undefined {
    return this.get('zone');
  }
  get subzone(): Zone | undefined {
    return this.get('subzone');
  }
  get birthday(): string | undefined {
    return this.get('birthday');
  }
  set birthday(value: string | undefined) {
    this.set('birthday', value);
  }
  get gender(): string | undefined {
    return this.get('gender');
  }
  get phone(): string | undefined {
    return this.get('phone');
  }
  get wallet(): Wallet | undefined {
    return this.get('wallet');
  }
  get companyName(): string | undefined {
    return this.get('companyName');
  }
  get discount(): number {
    return this.get('discount') ?? 0;
  }
  get merchantLogo(): Parse.File | undefined {
    return this.get('merchantLogo');
  }
  set merchantLogo(value: Parse.File | undefined) {
    this.set('merchantLogo', value);
  }

  /** An account with an `anonymous` login entry, whatever else it has. */
  isAnonymous(): boolean {
    const authData = this.authData;
    return !!authData && authData['anonymous'] != null;
  }

  /** Deactivates this account on the backend. */
  async deactivate(): Promise<void> {
    await runCloud('deactivateUser', {}, answer.ignored);
  }
}

/** The sign-up record that waits between the sign-up form and the PIN setup. */
export interface MerchantData {
  type: UserType;
  /** The international phone number. */
  username: string;
  email?: string;
  password: string;
  confirmPassword: string;
  /** The chosen subzone. */
  zone: Zone | Parse.Pointer;
  firstName: string;
  middleName?: string;
  lastName: string;
  companyName?: string;
  address?: string;
  birthday?: string;
  agree: boolean;
  /** Document photos of a merchant ("Owner"). */
  attachment?: Parse.File;
  attachment2?: Parse.File;
  attachment3?: Parse.File;
  attachment4?: Parse.File;
  /** The phone-verification that confirmed `username`, when the SMS step is on. */
  verificationId?: string;
}

export interface CreateClientParams extends MerchantData {
  pin: string;
  confirmPin: string;
}

/** The account operations screens call; the one way screens reach `_User` and its cloud functions. */
/**
 * Drops the stored session user without a word to the backend: its session is already ended there, and
 * the SDK's own log-out would send a second request with the same token.
 */
async function forgetSessionUser(): Promise<void> {
  await Parse.CoreManager.getUserController().removeUserFromDisk();
}

@Injectable({ providedIn: 'root' })
export class UserService {
  /** The session user kept on the device, or undefined. */
  getCurrent(): User | undefined {
    return User.current<User>() ?? undefined;
  }

  /** Cloud sign-in; yields the session token to become. Failure codes: `FAILURE_KEYS.signInCloud`. */
  signInCloud(params: {
    username: string;
    password: string;
    /** The phone-verification that confirmed the number, when the SMS step is on. */
    verificationId?: string;
  }): Promise<{ sessionToken: string }> {
    return runCloud(
      'loginUser',
      {
        username: params.username,
        password: params.password.trim(),
        ...(params.verificationId !== undefined ? { verificationId: params.verificationId } : {}),
      },
      answer.record({ sessionToken: answer.string }),
    );
  }

  /** Makes the user of the session token the session user. */
  becomeWithSessionToken(sessionToken: string): Promise<User> {
    return User.become<User>(sessionToken);
  }

  /** Plain log-in; the user becomes the session user. */
  signIn(params: { username: string; password: string }): Promise<User> {
    return User.logIn<User>(params.username, params.password);
  }

  /**
   * Ends the session on the backend, then forgets the local user. Any other failure than 209 (invalid
   * session) leaves the user signed in on this device; the SDK's own log-out would forget it first.
   */
  async logout(): Promise<void> {
    const sessionToken = User.current()?.getSessionToken();
    if (sessionToken) {
      try {
        await User.logOut({ sessionToken });
      } catch (error) {
        if ((error as { code?: number }).code === Parse.Error.INVALID_SESSION_TOKEN)
          await forgetSessionUser();
        throw error;
      }
    }
    await forgetSessionUser();
  }

  /** Creates an account; a "Client" comes back with its session token, an "Owner" awaits approval. */
  createClient(params: CreateClientParams): Promise<{ user: User }> {
    return runCloud('createClient', params, answer.record({ user: answer.instance(User) }));
  }

  /** Creates an anonymous user of a top-level zone; it carries its session token. */
  loginAnonymously(params: { zone: Zone | Parse.Pointer }): Promise<User> {
    return runCloud('createAnonymousUser', params, answer.instance(User));
  }

  /** Sends a password-reset code by SMS. `username` as the user typed it, without the prefix. */
  async sendVerificationCode(params: { username: string; countryCode: string }): Promise<void> {
    await runCloud('sendVerificationCode', params, answer.ignored);
  }

  /** Replaces the password when the SMS code is right. */
  async verifyCode(params: {
    username: string;
    code: string;
    countryCode: string;
    password: string;
  }): Promise<void> {
    await runCloud('verifyCode', params, answer.ignored);
  }

  /** Whether the PIN is the session user's; the backend limits wrong tries. */
  verifyPin(params: { pin: string; scope?: string }): Promise<boolean> {
    return runCloud('verifyPin', params, answer.boolean);
  }

  /** Replaces the session user's PIN. */
  async changePin(params: { currentPin: string; pin: string; confirmPin: string }): Promise<void> {
    await runCloud('changePin', params, answer.ignored);
  }
}
