/**
 * The frame of the signed-out pages: the brand hero on top, the page's form in an `AuthPanel`,
 * an optional footer below. Sign-in mode has no app bar; registration mode has the app bar
 * "注册新店铺", less room above the hero and its own hero texts.
 */
import { type ReactNode, useState } from "react";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { Cubic, DoruMotion } from "../../core/theme/doru_motion";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./auth_layout.module.css";
import { AuthPanel } from "./auth_panel";
import { authContentWidth, authIllustrationSize, showsAuthIllustration } from "./auth_rules";

/** How long the content takes to fade in and rise into place, in ms before `DoruMotion.duration`. */
export const authEntranceDuration = 300;
const easeOutCubic = new Cubic(0.33, 1, 0.68, 1);

/**
 * The application's branding pictures by asset path ("assets/branding/app_icon.png"); a picture
 * the build does not ship is drawn by the frame itself.
 */
export const authBrandingImages: Map<string, string> = new Map(
  Object.entries(
    import.meta.glob<string>("/assets/branding/*.png", { query: "?url", import: "default", eager: true }),
  ).map(([path, url]) => [path.replace(/^\//, ""), url]),
);

export function AuthLayout(props: { children?: ReactNode; footer?: ReactNode; registration?: boolean }) {
  const { children, footer = null, registration = false } = props;
  // Decided when the page first shows: under reduced motion the content is there at once.
  const [entrance] = useState(() => DoruMotion.duration(authEntranceDuration));
  const animation = entrance > 0 ? `${styles.rise} ${entrance}ms ${easeOutCubic.css} both` : undefined;
  return (
    <div className={styles.page} data-auth-mode={registration ? "registration" : "sign-in"}>
      <div className={styles.glow} aria-hidden={true} />
      {registration && <PageAppBar title="注册新店铺" onPage />}
      <div
        className={`${styles.scroll} ${registration ? styles.registration : styles.signIn}`}
        onTouchMove={dismissKeyboard}
      >
        <div className={styles.content} style={{ animation }} data-testid="auth-content">
          <AuthHero registration={registration} />
          <div className={styles.panelGap} />
          <AuthPanel>{children}</AuthPanel>
          {footer !== null && footer !== undefined && (
            <>
              <div className={styles.footerGap} />
              {footer}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

// A drag over the content puts the keyboard away.
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

function AuthHero(props: { registration: boolean }) {
  const { registration } = props;
  const media = useDoruMedia();
  const dark = useDoruTheme().brightness === "dark";
  const size = authIllustrationSize(authContentWidth(media.width));
  const illustration = authBrandingImages.get(`assets/branding/auth_store_${dark ? "dark" : "light"}.png`);
  const icon = authBrandingImages.get("assets/branding/app_icon.png");
  return (
    <div className={styles.hero}>
      {showsAuthIllustration(media.textScale) && (
        <div
          className={styles.art}
          style={{ width: size, height: size }}
          aria-hidden={true}
          data-testid="auth-illustration"
        >
          {illustration !== undefined ? <img src={illustration} alt="" width={size} height={size} /> : <StoreArt />}
        </div>
      )}
      <div className={styles.brand}>
        {icon !== undefined ? (
          <img className={styles.icon} src={icon} alt="" aria-hidden={true} width={44} height={44} />
        ) : (
          <span className={`${styles.icon} ${styles.drawnIcon}`} aria-hidden={true}>
            雀
          </span>
        )}
        <div className={styles.brandTexts}>
          {/* The sign-in page has no app bar: the app's name is its heading. */}
          {registration ? <div className={styles.name}>云雀铺</div> : <h1 className={styles.name}>云雀铺</h1>}
          <div className={styles.tagline}>服装门店管理</div>
        </div>
      </div>
      <div style={{ height: registration ? 28 : 80 }} />
      <h2 className={styles.headline}>
        <span className={styles.first}>{registration ? "开启你的" : "让好生意"}</span>
        <span className={styles.second} style={{ fontSize: registration ? 32 : 26 }}>
          <span className={styles.highlight} style={{ width: registration ? 125 : 145 }} aria-hidden={true} />
          <span className={styles.secondText}>{registration ? "服装店铺" : "从每一家服装店开始"}</span>
        </span>
      </h2>
      <div style={{ height: 16 }} />
      {registration ? (
        <ul className={styles.points}>
          {["简单开店", "高效管理", "轻松经营"].map((point) => (
            <li key={point} className={styles.point}>
              <DoruIcon icon={DoruIconData.check} size={14} color="var(--doru-text-secondary)" />
              {point}
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.line}>高效管理门店 · 简单经营 · 成就更多可能</p>
      )}
    </div>
  );
}

// A shop front in the theme's colours, for a build without the illustration pictures.
function StoreArt() {
  return (
    <svg viewBox="0 0 174 174" width="100%" height="100%" role="presentation">
      <circle cx="110" cy="70" r="62" fill="var(--doru-accent)" opacity="0.28" />
      <rect
        x="46"
        y="74"
        width="100"
        height="70"
        rx="8"
        fill="var(--doru-surface)"
        stroke="var(--doru-text-primary)"
        strokeWidth="3"
      />
      <path
        d="M38 74 L52 44 H140 L154 74 Z"
        fill="var(--doru-accent)"
        stroke="var(--doru-text-primary)"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path d="M74 44 L70 74 M96 44 V74 M118 44 L122 74" stroke="var(--doru-text-primary)" strokeWidth="3" />
      <rect
        x="60"
        y="92"
        width="30"
        height="52"
        rx="4"
        fill="var(--doru-primary-container)"
        stroke="var(--doru-text-primary)"
        strokeWidth="3"
      />
      <path
        d="M104 96 h28 v22 h-28 z"
        fill="var(--doru-background)"
        stroke="var(--doru-text-primary)"
        strokeWidth="3"
      />
    </svg>
  );
}
