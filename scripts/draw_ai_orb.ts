/**
 * Draws the intake assistant's orb, assets/branding/ai_orb.png: a dark glass sphere with a lime
 * core, a four-pointed spark in its middle, a rim light and a gloss, on a transparent square of
 * 256 px (the largest size the button decodes it at). Run after changing the drawing:
 *   npx tsx scripts/draw_ai_orb.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "assets/branding/ai_orb.png");
const size = 256;

const canvas = createCanvas(size, size);
const g = canvas.getContext("2d");
// The orb fills the oval that the button's light sweep crosses, (0.5, 0.435) of the box, 0.5 wide;
// its glow and particles circle just outside it.
const cx = size / 2;
const cy = size * 0.44;
const r = size * 0.26;

// A soft contact shadow under the sphere.
const shadow = g.createRadialGradient(cx, cy + r * 1.02, 0, cx, cy + r * 1.02, r * 0.8);
shadow.addColorStop(0, "rgba(20, 23, 26, 0.28)");
shadow.addColorStop(1, "rgba(20, 23, 26, 0)");
g.save();
g.translate(cx, cy + r * 1.02);
g.scale(1, 0.22);
g.translate(-cx, -(cy + r * 1.02));
g.fillStyle = shadow;
g.beginPath();
g.arc(cx, cy + r * 1.02, r * 0.8, 0, Math.PI * 2);
g.fill();
g.restore();

// The glass body: near black at the rim, a deep green where the core light reaches.
const body = g.createRadialGradient(cx - r * 0.25, cy - r * 0.3, r * 0.1, cx, cy, r);
body.addColorStop(0, "#3d4a2a");
body.addColorStop(0.45, "#1d2420");
body.addColorStop(0.85, "#101412");
body.addColorStop(1, "#0a0c0b");
g.fillStyle = body;
g.beginPath();
g.arc(cx, cy, r, 0, Math.PI * 2);
g.fill();

// The lime core, glowing out from the middle.
const core = g.createRadialGradient(cx, cy + r * 0.05, 0, cx, cy + r * 0.05, r * 0.72);
core.addColorStop(0, "rgba(200, 247, 58, 0.95)");
core.addColorStop(0.35, "rgba(200, 247, 58, 0.45)");
core.addColorStop(1, "rgba(200, 247, 58, 0)");
g.fillStyle = core;
g.beginPath();
g.arc(cx, cy, r, 0, Math.PI * 2);
g.fill();

// The rim light along the lower edge, as light bent through the glass.
g.save();
g.beginPath();
g.arc(cx, cy, r, 0, Math.PI * 2);
g.clip();
const rim = g.createRadialGradient(cx, cy - r * 0.35, r * 0.95, cx, cy - r * 0.35, r * 1.45);
rim.addColorStop(0, "rgba(241, 255, 202, 0)");
rim.addColorStop(0.6, "rgba(241, 255, 202, 0.35)");
rim.addColorStop(1, "rgba(241, 255, 202, 0)");
g.fillStyle = rim;
g.fillRect(0, 0, size, size);
g.restore();

// The spark: a four-pointed star with concave sides, and a smaller one beside it.
function spark(x: number, y: number, outer: number, inner: number, fill: string): void {
  g.beginPath();
  g.moveTo(x, y - outer);
  g.quadraticCurveTo(x + inner, y - inner, x + outer, y);
  g.quadraticCurveTo(x + inner, y + inner, x, y + outer);
  g.quadraticCurveTo(x - inner, y + inner, x - outer, y);
  g.quadraticCurveTo(x - inner, y - inner, x, y - outer);
  g.closePath();
  g.fillStyle = fill;
  g.fill();
}
g.save();
g.shadowColor = "rgba(200, 247, 58, 0.9)";
g.shadowBlur = size * 0.06;
spark(cx, cy + r * 0.04, r * 0.46, r * 0.08, "#f7ffe0");
spark(cx + r * 0.42, cy - r * 0.36, r * 0.16, r * 0.03, "#f1ffca");
g.restore();

// The gloss: a bright crescent at the top left.
g.save();
g.beginPath();
g.arc(cx, cy, r, 0, Math.PI * 2);
g.clip();
const gloss = g.createLinearGradient(cx - r * 0.6, cy - r, cx, cy - r * 0.2);
gloss.addColorStop(0, "rgba(255, 255, 255, 0.55)");
gloss.addColorStop(1, "rgba(255, 255, 255, 0)");
g.fillStyle = gloss;
g.beginPath();
g.ellipse(cx - r * 0.28, cy - r * 0.52, r * 0.5, r * 0.26, -0.5, 0, Math.PI * 2);
g.fill();
g.restore();

// A thin outline keeps the sphere apart from dark backgrounds.
g.strokeStyle = "rgba(200, 247, 58, 0.55)";
g.lineWidth = size * 0.008;
g.beginPath();
g.arc(cx, cy, r - g.lineWidth / 2, 0, Math.PI * 2);
g.stroke();

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, canvas.toBuffer("image/png"));
console.log(`wrote ${out}`);
