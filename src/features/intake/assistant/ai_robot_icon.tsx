/**
 * `AiRobotIcon`: the assistant's small robot, a 28 × 28 line drawing in the primary colour on a
 * 24-unit grid. The colour comes from the theme's variable, so it follows a theme change by itself.
 */
export function AiRobotIcon() {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="var(--doru-primary)"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-testid="ai-robot-icon"
    >
      <rect x={4} y={7} width={16} height={13} rx={4} />
      <path d="M12 3v4" />
      <circle cx={12} cy={2.5} r={0.8} />
      <path d="M8 11v2M16 11v2M9 16h6M1.5 11v5M22.5 11v5" />
    </svg>
  );
}
