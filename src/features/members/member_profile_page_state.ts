/**
 * The state of the member profile editor: photo, name, phone and card number, saved as one
 * transaction post under the record's version; after an unclear outcome it settles the stored save
 * instead of sending another.
 */
import { canManageMembers } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import type { MemberDetail } from "../../core/models/member";
import { failureText } from "../../core/user_error_message";
import { type AppStore, MemberPageState } from "./member_detail_scope";

export const avatarMaxBytes = 5 * 1024 * 1024;

/** The picture choice: one photo, or null when cancelled; its size before its bytes are read. */
export type PickPhoto = () => Promise<{ size: number; read: () => Promise<Uint8Array> } | null>;
/** The square crop of the picked bytes, or null when backed out. */
export type CropPhoto = (bytes: Uint8Array) => Promise<Uint8Array | null>;

export class MemberProfilePageState extends MemberPageState {
  name: string;
  phone: string;
  card: string;
  avatar: string;
  picked: Uint8Array | null = null;
  busy = false;
  unconfirmed = false;
  error: string | null = null;

  constructor(
    store: AppStore,
    readonly member: MemberDetail,
  ) {
    super(store);
    this.name = member.name;
    this.phone = member.phone;
    this.card = member.cardNo;
    this.avatar = member.avatarUrl;
  }

  get mayManage(): boolean {
    return canManageMembers(currentValue(this.store.get(sessionProvider)));
  }

  /** Shown, in the account of the opening, and still allowed to manage members. */
  override get active(): boolean {
    return super.active && this.mayManage;
  }

  get locked(): boolean {
    return this.busy || this.unconfirmed;
  }

  edit(change: Partial<Pick<MemberProfilePageState, "name" | "phone" | "card">>): void {
    if (this.locked) return;
    this.update(() => Object.assign(this, change));
  }

  removePhoto(): void {
    if (this.locked) return;
    this.update(() => {
      this.avatar = "";
      this.picked = null;
    });
  }

  async pick(pickPhoto: PickPhoto, crop: CropPhoto): Promise<void> {
    if (this.locked || !this.active) return;
    this.update(() => (this.busy = true));
    try {
      const photo = await pickPhoto();
      if (photo === null || !this.active) return;
      if (photo.size > avatarMaxBytes) throw new Error("请选择5MB以内的照片");
      const bytes = await photo.read();
      if (!this.active) return;
      const cropped = await crop(bytes);
      if (cropped !== null && this.active) this.update(() => (this.picked = cropped));
    } catch (failure) {
      if (this.active) this.update(() => (this.error = failureText(failure)));
    } finally {
      if (this.guard.shown) this.update(() => (this.busy = false));
    }
  }

  /** Saves or settles the stored save; true when the page is to close as saved. */
  async save(): Promise<boolean> {
    if (!this.active || this.busy) return false;
    const path = `/members/${this.member.id}/save`;
    if (!this.unconfirmed && (this.name.trim() === "" || this.phone.trim() === "" || this.card.trim() === "")) {
      this.update(() => (this.error = "请填写姓名、手机号和会员卡号"));
      return false;
    }
    const api = this.api;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      if (this.unconfirmed) {
        const stored = await api.pendingTransaction();
        if (!this.active) return false;
        if (stored !== null && stored.path !== path) throw new Error("请先处理当前待确认的操作");
        if (stored !== null) {
          const outcome = await api.resumePendingTransaction();
          if (!this.active) return false;
          // A save the server never applied did not save the edits: they stay, to be sent anew.
          if (!outcome.committed) {
            this.update(() => {
              this.unconfirmed = false;
              this.error = outcome.message;
            });
            return false;
          }
        }
        return true;
      }
      if (this.picked !== null) {
        const url = await api.uploadImage(this.picked, "member-avatar.png", "user-avatars");
        // Kept at once, so that a retry after a failed save does not upload the photo again.
        this.update(() => {
          this.avatar = url;
          this.picked = null;
        });
      }
      if (!this.active) return false;
      await api.saveMemberProfile(
        this.member.id,
        {
          expected_version: this.member.version,
          name: this.name.trim(),
          phone: this.phone.trim(),
          card_no: this.card.trim(),
          preserve_birthday: true,
          avatar_url: this.avatar,
          remark: this.member.remark ?? "",
        },
        PendingTransaction.newKey(),
      );
      return this.active;
    } catch (failure) {
      const stored = await this.storedWrite(api);
      if (this.active) {
        this.update(() => {
          this.unconfirmed = stored?.path === path;
          this.error = failureText(failure);
        });
      }
      return false;
    } finally {
      if (this.guard.shown) this.update(() => (this.busy = false));
    }
  }
}
