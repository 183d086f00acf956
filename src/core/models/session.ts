/**
 * Who is signed in: the session returned by sign-in, registration, activation, token refresh and
 * "/me", with its tenant, user and stores; the sign-in answer; and the pending account deletion
 * that can block a sign-in. The server writes these; the client only reads them.
 */
import {
  checkType,
  TypeError as JsonTypeError,
  objectIfAny,
  readArrayOrNull,
  readBool,
  readFalseOnly,
  readInt,
  readIntList,
  readObject,
  readObjectList,
  readObjectListOrNull,
  readRequiredInt,
  readRequiredObject,
  readRequiredText,
  readRequiredTime,
  readText,
  readTextList,
  readTextOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";

/** The fields of a `TenantInfo`. */
export type TenantInfoFields = {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly posGiftsSupported: boolean;
  readonly cashierSwitchEnabled: boolean;
  readonly businessSettingsVersion: number;
};

/** The tenant (the shop company) of a session. */
export class TenantInfo extends recordOf<TenantInfoFields>() {
  static fromJson(json: unknown): TenantInfo {
    const o = readObject(json);
    const tenant = new TenantInfo({
      id: readRequiredInt(o, "id"),
      name: readText(o, "name"),
      avatarUrl: readTextOrNull(o, "avatar_url"),
      posGiftsSupported: readTrueOnly(o, "pos_gifts_supported"),
      cashierSwitchEnabled: readFalseOnly(o, "cashier_switch_enabled"),
      businessSettingsVersion: readInt(o, "business_settings_version", 1),
    });
    // Not kept, but a value of another type means the answer is not what we think it is.
    checkType(o, "code", "string");
    checkType(o, "status", "number");
    return tenant;
  }
}

export type UserInfoFields = {
  readonly id: number;
  readonly username: string;
  readonly realName: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly activated: boolean;
  readonly status: number;
  readonly roles: readonly string[];
  readonly storeIds: readonly number[];
  /** The raw permission list; its elements are checked when `permissions` is read. */
  readonly permissions: readonly unknown[] | null;
  readonly cashierSwitchPasswordRequired: boolean;
};

/** An account of the tenant. */
export class UserInfo {
  readonly id: number;
  readonly username: string;
  readonly realName: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly activated: boolean;
  readonly status: number;
  readonly roles: readonly string[];
  readonly storeIds: readonly number[];
  readonly cashierSwitchPasswordRequired: boolean;
  readonly #permissions: readonly unknown[] | null;
  #checkedPermissions: readonly string[] | null = null;

  constructor(fields: UserInfoFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.realName = fields.realName;
    this.phone = fields.phone;
    this.avatarUrl = fields.avatarUrl;
    this.activated = fields.activated;
    this.status = fields.status;
    this.roles = fields.roles;
    this.storeIds = fields.storeIds;
    this.#permissions = fields.permissions === null ? null : [...fields.permissions];
    this.cashierSwitchPasswordRequired = fields.cashierSwitchPasswordRequired;
  }

  static fromJson(json: unknown): UserInfo {
    const o = readObject(json);
    return new UserInfo({
      id: readRequiredInt(o, "id"),
      username: readText(o, "username"),
      realName: readTextOrNull(o, "real_name"),
      phone: readTextOrNull(o, "phone"),
      avatarUrl: readTextOrNull(o, "avatar_url"),
      activated: readBool(o, "activated", true),
      status: readInt(o, "status", 1),
      roles: readTextList(o, "roles"),
      storeIds: readIntList(o, "store_ids"),
      permissions: readArrayOrNull(o, "permissions"),
      cashierSwitchPasswordRequired: readFalseOnly(o, "cashier_switch_password_required"),
    });
  }

  /**
   * The permission codes, or null when the account carries no list (the permission test then
   * falls back to the defaults of the roles; an empty list grants nothing). The elements are
   * checked here, not while parsing: a non-text element fails with a `TypeError`.
   */
  get permissions(): readonly string[] | null {
    if (this.#permissions === null) return null;
    if (this.#checkedPermissions === null) {
      for (const code of this.#permissions) {
        if (typeof code !== "string") throw new JsonTypeError('"permissions" is not a list of texts');
      }
      this.#checkedPermissions = this.#permissions as readonly string[];
    }
    return this.#checkedPermissions;
  }

  /** The name to show: the trimmed real name when it is not empty, else the user name. */
  get displayName(): string {
    const name = this.realName?.trim() ?? "";
    return name === "" ? this.username : name;
  }
}

/** The fields of a `Store`. */
export type StoreFields = {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly canSwitch: boolean;
  readonly address: string | null;
  readonly phone: string | null;
  readonly isWarehouse: boolean;
  /** 1 means enabled. */
  readonly status: number;
  /** The version an edit of the store is sent under; 0 when the server gave none. */
  readonly version: number;
};

/** A store the account may work in, or one of the tenant's store directory. */
export class Store extends recordOf<StoreFields>() {
  static fromJson(json: unknown): Store {
    const o = readObject(json);
    return new Store({
      id: readRequiredInt(o, "id"),
      code: readText(o, "code"),
      name: readText(o, "name"),
      avatarUrl: readTextOrNull(o, "avatar_url"),
      canSwitch: readFalseOnly(o, "can_switch"),
      address: readTextOrNull(o, "address"),
      phone: readTextOrNull(o, "phone"),
      isWarehouse: readBool(o, "is_warehouse", false),
      status: readInt(o, "status", 1),
      version: readInt(o, "version", 0),
    });
  }
}

/** The fields of a `Session`. */
export type SessionFields = {
  /** Marks the tenant's owner account. */
  readonly accountOwner: boolean;
  /** True when this sign-in cancelled a pending deletion of the account. */
  readonly deletionCancelled: boolean;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds until the access token expires. */
  readonly expiresIn: number;
  readonly user: UserInfo;
  readonly tenant: TenantInfo;
  /** The stores in which the account may work. */
  readonly stores: readonly Store[];
  /** The tenant's wider store list for pickers and name look-ups, when the server sends it. */
  readonly storeDirectory: readonly Store[] | null;
};

/** The signed-in session. */
export class Session extends recordOf<SessionFields>() {
  static fromJson(json: unknown): Session {
    const o = readObject(json);
    return new Session({
      accountOwner: readTrueOnly(o, "account_owner"),
      deletionCancelled: readTrueOnly(o, "deletion_cancelled"),
      accessToken: readRequiredText(o, "access_token"),
      refreshToken: readRequiredText(o, "refresh_token"),
      expiresIn: readInt(o, "expires_in"),
      user: UserInfo.fromJson(readRequiredObject(o, "user")),
      tenant: TenantInfo.fromJson(readRequiredObject(o, "tenant")),
      stores: readObjectList(o, "stores", Store.fromJson),
      storeDirectory: readObjectListOrNull(o, "store_directory", Store.fromJson),
    });
  }
}

/** The text shown wherever a pending account deletion is displayed. */
export const pendingAccountDeletionText = "账号正在注销，请确认是否撤销注销并登录";

/** The sentence for a deletion time that is not an ISO 8601 time. */
export const invalidDeleteAfterMessage = "账号注销时间无效";

/** Thrown when a sign-in meets an account whose deletion is pending. */
export class PendingAccountDeletion extends Error {
  override readonly name = "PendingAccountDeletion";

  constructor(
    readonly requestId: string,
    readonly deleteAfter: Date,
  ) {
    super(pendingAccountDeletionText);
  }

  static fromJson(json: unknown): PendingAccountDeletion {
    const o = readObject(json);
    return new PendingAccountDeletion(
      readRequiredText(o, "request_id"),
      readRequiredTime(o, "delete_after", invalidDeleteAfterMessage),
    );
  }

  override toString(): string {
    return pendingAccountDeletionText;
  }
}

/** The fields of a `LoginResult`. */
export type LoginResultFields = {
  readonly session: Session | null;
  readonly activationRequired: boolean;
  readonly activationToken: string | null;
  readonly pendingDeletion: PendingAccountDeletion | null;
};

/** The answer of the sign-in call. */
export class LoginResult extends recordOf<LoginResultFields>() {
  static fromJson(json: unknown): LoginResult {
    const o = readObject(json);
    // "session" and "pending_deletion" of another JSON type are ignored rather than refused.
    const session = objectIfAny(o, "session");
    const pending = objectIfAny(o, "pending_deletion");
    return new LoginResult({
      session: session === null ? null : Session.fromJson(session),
      activationRequired: readBool(o, "activation_required", false),
      activationToken: readTextOrNull(o, "activation_token"),
      pendingDeletion: pending === null ? null : PendingAccountDeletion.fromJson(pending),
    });
  }
}
