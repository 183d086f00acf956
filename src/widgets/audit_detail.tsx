/**
 * `AuditDetail`: the expanded body of one audit log entry, as readable text or as the JSON the
 * server recorded, with a switch between the two.
 */
import { useState } from "react";
import { type AuditEntry, auditDescription, auditJson } from "../core/admin/audit_description";
import { doruTextClass } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import styles from "./audit_detail.module.css";
import { DoruContentChange } from "./doru/motion/doru_content_change";
import { IconAction } from "./icon_action";

/**
 * One boolean selects the heading, the button's icon and label, the style and the formatter, so
 * they change together. The heading names the view being shown, while the button names the one a
 * press leads to.
 */
export function AuditDetail(props: { entry: AuditEntry }) {
  // Starts with the readable text. The choice belongs to the mounted component, so passing another
  // `entry` keeps it, and the body is formatted again from the new entry on the next render.
  const [json, setJson] = useState(false);
  return (
    <div className={styles.detail}>
      <div className={styles.header}>
        <span className={doruTextClass("labelLarge")}>{json ? "JSON 原始数据" : "文字说明"}</span>
        <IconAction
          icon={json ? DoruIconData.text : DoruIconData.variable}
          label={json ? "切换到文字说明" : "切换到 JSON"}
          size={20}
          onPressed={() => setJson((shown) => !shown)}
        />
      </div>
      <DoruContentChange trigger={json}>
        <pre
          className={`${doruTextClass("bodySmall")} ${styles.content} ${json ? styles.json : ""}`}
          data-key="audit-content"
        >
          {json ? auditJson(props.entry) : auditDescription(props.entry)}
        </pre>
      </DoruContentChange>
    </div>
  );
}
