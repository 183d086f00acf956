import { readObject, readRequiredInt, readRequiredObject, readRequiredText } from "../json";
import { UserInfo } from "../models/session";

/** The cashier at the till: the token sent as "X-POS-Cashier-Token", the cashier's account and store. */
export class CashierIdentity {
  constructor(
    readonly token: string,
    readonly user: UserInfo,
    readonly storeId: number,
  ) {}

  static fromJson(json: unknown): CashierIdentity {
    const o = readObject(json);
    return new CashierIdentity(
      readRequiredText(o, "token"),
      UserInfo.fromJson(readRequiredObject(o, "user")),
      readRequiredInt(o, "store_id"),
    );
  }
}
