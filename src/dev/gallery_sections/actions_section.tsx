/** Actions of every kind in their idle, busy and disabled states, and the money figures. */
import { useState } from "react";
import { doruColorVar } from "../../core/theme/doru_colors";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAmount, doruAmountSizes } from "../../widgets/doru/charts/doru_amount";
import { DoruAction, type DoruActionKind, doruActionKinds } from "../../widgets/doru/inputs/doru_action";
import { Demo, GallerySection, galleryStyles, pause } from "./gallery_frame";

/**
 * Draws one demo for each entry of `doruActionKinds`, and the props alone put a button in its
 * state: a handler makes it idle, `busy` makes it busy, and neither leaves it disabled. Each state
 * appears once without an icon and once with one. The record is typed over all the kinds, so a new
 * kind without a title here fails to compile. PressCounter is the only part with state of its own.
 */
const kindNames: Record<DoruActionKind, string> = {
  primary: "primary 主要",
  secondary: "secondary 次要",
  text: "text 文字",
  danger: "danger 危险",
};

function PressCounter() {
  const [presses, setPresses] = useState(0);
  return (
    <>
      <DoruAction
        label="保存草稿"
        icon={DoruIconData.check}
        onPressed={async () => {
          // The handler's promise stays pending for these 1.5 seconds, the busy time that the note
          // below describes. The count goes up only afterwards.
          await pause(1500);
          // The updater form reads the current count. The `presses` captured when the button was
          // pressed could be out of date after the wait.
          setPresses((n) => n + 1);
        }}
      />
      <p className={galleryStyles.note} aria-live="polite">
        按下后忙碌 1.5 秒，期间再按无效；已完成 {presses} 次
      </p>
    </>
  );
}

export function ActionsSection() {
  return (
    <GallerySection id="actions" title="操作按钮与金额">
      {doruActionKinds.map((kind) => (
        <Demo key={kind} title={kindNames[kind]}>
          <DoruAction kind={kind} label="结账" onPressed={() => {}} />
          <DoruAction kind={kind} label="结账" busy={true} />
          <DoruAction kind={kind} label="结账" />
          <DoruAction kind={kind} label="打印" icon={DoruIconData.print} onPressed={() => {}} />
          <DoruAction kind={kind} label="打印" icon={DoruIconData.print} busy={true} />
          <DoruAction kind={kind} label="打印" icon={DoruIconData.print} />
        </Demo>
      ))}
      <Demo title="按下后忙碌">
        <PressCounter />
      </Demo>
      <Demo title="忙碌标记静止、标签单行缩放">
        <DoruAction label="提交" busy={true} animateBusy={false} />
        <div style={{ width: 120 }}>
          <DoruAction label="确认并打印小票和标签" fitLabel={true} onPressed={() => {}} />
        </div>
      </Demo>
      <Demo title="金额 regular / large / hero" column={true}>
        {doruAmountSizes.map((size) => (
          <DoruAmount key={size} size={size} text="¥1,288.50" />
        ))}
        <DoruAmount size="large" text="¥-5.50" color={doruColorVar("error")} />
        <DoruAmount size="regular" text="¥123,456,789.00 合计含税，超长时折行显示" color={doruColorVar("accentText")} />
      </Demo>
    </GallerySection>
  );
}
