/** The member identity: tiers 0 to 10 as tags and avatars, a member card and the level benefits. */
import { MemberDetail, MemberLevel } from "../../core/models/member";
import {
  MemberAvatar,
  MemberIdentityCard,
  MemberLevelBenefits,
  MemberLevelTag,
  MemberVisual,
} from "../../widgets/member_identity";
import { Demo, GallerySection } from "./gallery_frame";

/**
 * Builds sample member levels and members as raw JSON, parses them through the model classes and
 * renders them as tags, avatars, cards and a benefits view. The position in this array is the tier
 * number, and the level ids follow the same numbering, so one number finds both the name and the
 * level. Adding or moving a name therefore shifts both the levels and the card titles.
 */
const tierNames = ["未定级", "普通", "铜卡", "银卡", "金卡", "铂金", "翡翠", "蓝钻", "紫钻", "红钻", "黑金"];

/**
 * Tier 0 means no level and is sliced off, so i + 1 restores the tier number: 普通 has i = 0 and
 * gets id 1, price_value 100 and multiplier 1, while 黑金 has i = 9 and gets id 10, 82 and 5.5.
 */
const levels = tierNames.slice(1).map((name, i) =>
  MemberLevel.fromJson({
    id: i + 1,
    strategy_id: 1,
    level_rank: i + 1,
    name,
    price_value: 100 - i * 2,
    points_multiplier: 1 + i / 2,
  }),
);

/**
 * Even ids get a card number and odd ones an empty string, so cards 4 and 10 differ from cards 1
 * and 7. The extra fields are spread last and replace any default of the same name.
 */
const member = (levelId: number, extra: Record<string, unknown> = {}) =>
  MemberDetail.fromJson({
    id: levelId,
    name: "王小雨",
    phone: "13900000001",
    card_no: levelId % 2 === 0 ? "VIP0001" : "",
    level_id: levelId,
    level_name: tierNames[levelId] ?? "",
    strategy_name: "标准储值",
    principal_balance: 500,
    gift_balance: 100,
    points: 1200,
    visit_count: levelId === 0 ? null : 8,
    created_at: "2026-01-10T04:00:00.000Z",
    ...extra,
  });

export function MemberTiersSection() {
  return (
    <GallerySection id="members" title="会员等级与会员卡">
      <Demo title="等级 0-10：标签与头像" wide={true}>
        <div data-key="member-tiers" style={{ display: "flex", flexWrap: "wrap", gap: 16 }}>
          {tierNames.map((name, tier) => {
            // There is no entry for tier 0 in levels, so it takes the empty visual instead of a
            // lookup.
            const visual = tier === 0 ? MemberVisual.empty : MemberVisual.resolve(levels, tier);
            return (
              <div key={name} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
                <MemberAvatar name={tier === 0 ? "" : "王小雨"} imageAddress="" visual={visual} size={56} />
                <MemberLevelTag name={tier === 0 ? "" : name} visual={visual} compact={tier % 2 === 1} />
              </div>
            );
          })}
        </div>
      </Demo>
      {[1, 4, 7, 10].map((levelId) => (
        <Demo key={levelId} title={`会员卡 · ${tierNames[levelId]}`}>
          <div style={{ width: "100%", maxWidth: 420 }}>
            <MemberIdentityCard
              member={member(levelId)}
              visual={MemberVisual.resolve(levels, levelId)}
              onEdit={() => {}}
            />
          </div>
        </Demo>
      ))}
      <Demo title="等级权益与升级进度" column={true}>
        <MemberLevelBenefits
          member={member(3, {
            upgrade_progress: {
              level_id: 4,
              name: "金卡",
              spend_enabled: true,
              recharge_enabled: true,
              spend_amount: 1260,
              spend_threshold: 2000,
              recharge_amount: 500,
              recharge_threshold: 500,
            },
          })}
          levels={levels}
        />
      </Demo>
    </GallerySection>
  );
}
