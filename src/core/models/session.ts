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

/** The tenant (the shop company) of a session. */
export class TenantInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatarUrl: string | null,
    readonly posGiftsSupported: boolean,
    readonly cashierSwitchEnabled: boolean,
    readonly businessSettingsVersion: number,
  ) {}

  static fromJson(json: unknown): TenantInfo {
    const o = readObject(json);
    const tenant = new TenantInfo(
      readRequiredInt(o, "id"),
      readText(o, "name"),
      readTextOrNull(o, "avatar_url"),
      readTrueOnly(o, "pos_gifts_supported"),
      readFalseOnly(o, "cashier_switch_enabled"),
      readInt(o, "business_settings_version", 1),
    );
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

/** A store the account may work in, or one of the tenant's store directory. */
export class Store {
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

  constructor(fields: {
    readonly id: number;
    readonly code: string;
    readonly name: string;
    readonly avatarUrl: string | null;
    readonly canSwitch: boolean;
    readonly address: string | null;
    readonly phone: string | null;
    readonly isWarehouse: boolean;
    readonly status: number;
  }) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl;
    this.canSwitch = fields.canSwitch;
    this.address = fields.address;
    this.phone = fields.phone;
    this.isWarehouse = fields.isWarehouse;
    this.status = fields.status;
  }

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
    });
  }
}

/** The signed-in session. */
export class Session {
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

  constructor(fields: {
    readonly accountOwner: boolean;
    readonly deletionCancelled: boolean;
    readonly accessToken: string;
    readonly refreshToken: string;
    readonly expiresIn: number;
    readonly user: UserInfo;
    readonly tenant: TenantInfo;
    readonly stores: readonly Store[];
    readonly storeDirectory: readonly Store[] | null;
  }) {
    this.accountOwner = fields.accountOwner;
    this.deletionCancelled = fields.deletionCancelled;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresIn = fields.expiresIn;
    this.user = fields.user;
    this.tenant = fields.tenant;
    this.stores = fields.stores;
    this.storeDirectory = fields.storeDirectory;
  }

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

/** The answer of the sign-in call. */
export class LoginResult {
  constructor(
    readonly session: Session | null,
    readonly activationRequired: boolean,
    readonly activationToken: string | null,
    readonly pendingDeletion: PendingAccountDeletion | null,
  ) {}

  static fromJson(json: unknown): LoginResult {
    const o = readObject(json);
    // "session" and "pending_deletion" of another JSON type are ignored rather than refused.
    const session = objectIfAny(o, "session");
    const pending = objectIfAny(o, "pending_deletion");
    return new LoginResult(
      session === null ? null : Session.fromJson(session),
      readBool(o, "activation_required", false),
      readTextOrNull(o, "activation_token"),
      pending === null ? null : PendingAccountDeletion.fromJson(pending),
    );
  }
}
