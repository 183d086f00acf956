/** The audit detail with its text and JSON views, and store avatars with and without pictures. */
import type { Store } from "../../core/models/session";
import { AuditDetail } from "../../widgets/audit_detail";
import { StoreAvatar } from "../../widgets/store_avatar";
import { Demo, GallerySection } from "./gallery_frame";

const entry = {
  action: "store.update",
  target_type: "store",
  target_name: "一店",
  detail: { name: "一店（旗舰）", phone: "0571-88886666" },
};

const store = (name: string, avatarUrl: string | null = null) =>
  ({ id: 1, name, code: "S001", avatarUrl }) as unknown as Store;

export function AuditSection() {
  return (
    <GallerySection id="audit" title="审计详情与门店头像">
      <Demo title="审计详情" column={true}>
        <div style={{ width: "100%" }}>
          <AuditDetail entry={entry} />
        </div>
      </Demo>
      <Demo title="门店头像">
        <StoreAvatar store={store("东门旗舰店")} size={40} />
        <StoreAvatar store={store("  西湖店")} size={56} />
        <StoreAvatar store={store("")} size={40} />
        {/* Bytes that are no picture: the letter stays, as for a picture that fails. */}
        <StoreAvatar store={store("坏图店", "data:image/png;base64,AAAA")} size={40} />
      </Demo>
    </GallerySection>
  );
}
