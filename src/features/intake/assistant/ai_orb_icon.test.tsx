/*
 * Checks the orb on three levels: the pure size and motion decisions, the painter, and the mounted
 * component. The painter draws into a recorder that turns its calls into an ordered list of text,
 * so both the numbers and the stacking order can be compared. The component runs inside a real
 * navigator with animation frames collected but never executed, so its tests read the
 * `data-animating` attribute and count the requests. By default the canvas has no 2D context, and
 * a test that counts frames supplies the recorder before it mounts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { AiOrbIcon, type OrbCanvas, orbAnimating, orbDecodeSize, paintAiOrb } from "./ai_orb_icon";

// The size is the ratio times 64, kept within 64 and 256: 2.625 gives 168, 5 would give 320 and is
// cut to 256, 0.75 would give 48 and is raised to 64. Zero and NaN count as a ratio of 1.
describe("orbDecodeSize", () => {
  it.each([
    [5, 256],
    [4, 256],
    [3, 192],
    [2.625, 168],
    [1, 64],
    [0.75, 64],
    [0, 64],
    [Number.NaN, 64],
  ])("a device pixel ratio of %d decodes at %d px", (ratio, size) => {
    expect(orbDecodeSize(ratio)).toBe(size);
  });
});

describe("orbAnimating", () => {
  // The one combination that allows motion. Each further row flips a single input, so a failing
  // row names the condition at fault.
  const moving = { animated: true, reducedMotion: false, routeCurrent: true, foreground: true };
  it.each([
    ["everything allows it", moving, true],
    ["dragged", { ...moving, animated: false }, false],
    ["reduced motion", { ...moving, reducedMotion: true }, false],
    ["another page on top", { ...moving, routeCurrent: false }, false],
    ["in the background", { ...moving, foreground: false }, false],
  ])("%s", (_, inputs, expected) => {
    expect(orbAnimating(inputs)).toBe(expected);
  });
});

/** A 2D context that records its drawing calls and gradient stops as text. */
function recorder() {
  const log: string[] = [];
  // Three decimals hide floating-point noise and make a full circle read as 6.283 in the expected
  // strings.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const text = (args: unknown[]) => args.map((a) => (typeof a === "number" ? round(a) : String(a))).join(",");
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push(`${name}(${text(args)})`);
    };
  // The painter adds stops to what it gets back, so this returns an object with just that method.
  // The stops enter the same log, directly after their gradient.
  const gradient =
    (name: string) =>
    (...args: unknown[]) => {
      log.push(`${name}(${text(args)})`);
      return { addColorStop: (at: number, color: string) => log.push(`stop(${at},${color})`) } as CanvasGradient;
    };
  const canvas = {
    save: record("save"),
    restore: record("restore"),
    // The component calls this and `clearRect` before each paint, so the recorder needs both to
    // pass as a real context. They are not logged, as with `beginPath` and `fill`, to keep the
    // expected lists short.
    setTransform: () => {},
    clearRect: () => {},
    beginPath: () => {},
    arc: record("arc"),
    ellipse: record("ellipse"),
    rect: record("rect"),
    fill: () => {},
    clip: record("clip"),
    translate: record("translate"),
    rotate: record("rotate"),
    // Leaves out the image, so the entry shows only position and size.
    drawImage: (_image: unknown, ...rest: unknown[]) => log.push(`drawImage(${text(rest)})`),
    createRadialGradient: gradient("radial"),
    createLinearGradient: gradient("linear"),
    // Only plain colours are logged. A gradient arrives as an object, and its stops are in the log
    // already.
    set fillStyle(value: unknown) {
      if (typeof value === "string") log.push(`fill(${value})`);
    },
  } as unknown as OrbCanvas;
  return { canvas, log };
}

/**
 * In the log these appear as 200, 247, 58 and 116, 133, 160, which is how the assertions tell the
 * two roles apart.
 */
const colors = { first: "#c8f73a", second: "#7485a0" };
const picture = {} as CanvasImageSource;

describe("paintAiOrb", () => {
  it("draws only the picture while still", () => {
    const { canvas, log } = recorder();
    // At t = 0.1 a moving orb would show the sweep too, so the single entry proves that the flag
    // alone suppresses all the effects.
    paintAiOrb(canvas, 64, 64, 0.1, false, colors, picture);
    expect(log).toEqual(["drawImage(0,0,64,64)"]);
  });

  it("draws the glow behind the picture, six particles in front and the sweep at the cycle's start", () => {
    const { canvas, log } = recorder();
    paintAiOrb(canvas, 64, 64, 0, true, colors, picture);
    // The glow: k = 0 at t = 0, radius 0.4 s, centred at (w/2, 0.47 h).
    expect(log.slice(0, 5)).toEqual([
      "radial(32,30.08,0,32,30.08,25.6)",
      "stop(0,rgba(200, 247, 58, 0.06))",
      "stop(0.68,rgba(200, 247, 58, 0.1))",
      "stop(1,rgba(200, 247, 58, 0))",
      "arc(32,30.08,25.6,0,6.283)",
    ]);
    // The position right after the five glow entries is what proves that the glow lies behind the
    // picture.
    expect(log[5]).toBe("drawImage(0,0,64,64)");
    // Particle 0 at a = 0 takes the second colour: halo 3r, then the core r = 0.014 s at p = 0.6.
    expect(log).toContain("radial(55.904,41.501,0,55.904,41.501,2.688)");
    // At a = 0 the strength p is 0.3 + 0.3 × (0 + 1) = 0.6, and the halo starts at 0.45 × 0.6 =
    // 0.27.
    expect(log).toContain("stop(0,rgba(116, 133, 160, 0.27))");
    expect(log).toContain("fill(rgba(116, 133, 160, 0.6))");
    expect(log).toContain("arc(55.904,41.501,0.896,0,6.283)");
    // Halos, glow and sweep are filled with gradients, so a logged fill colour can only be a
    // particle's core. Particles 0 and 3 take the second colour.
    const cores = log.filter((call) => call.startsWith("fill(rgba"));
    expect(cores).toHaveLength(6);
    expect(cores.filter((call) => call.includes("116, 133, 160"))).toHaveLength(2);
    // Odd particles are smaller: 0.009 s.
    expect(log.filter((call) => /^arc\([^)]*,0\.576,0,6\.283\)$/.test(call))).toHaveLength(3);
    // The sweep: oval clip at (w/2, 0.435 h), 0.5 s × 0.51 s; at q = 0 its band stands at the left edge, clear.
    expect(log).toContain("ellipse(32,27.84,16,16.32,0,0,6.283)");
    expect(log).toContain("translate(16,27.84)");
    expect(log).toContain("rotate(-0.45)");
    expect(log).toContain("stop(0.5,rgba(116, 133, 160, 0))");
  });

  // At t = 0.125 the glow is half swollen: 64 × (0.4 + 0.0175) = 26.72. The sweep peaks halfway
  // through its share, at t = 0.15, with 0.22. The row at 0.3 pins the boundary, where the sweep
  // is already gone.
  it.each([
    // t, the glow's radius, the sweep's middle opacity (none after 30 % of the cycle)
    [0.125, 26.72, "stop(0.5,rgba(116, 133, 160, 0.213))"],
    [0.15, 27.066, "stop(0.5,rgba(116, 133, 160, 0.22))"],
    [0.25, 27.84, "stop(0.5,rgba(116, 133, 160, 0.11))"],
    [0.3, 27.626, null],
    [0.75, 27.84, null],
  ])("at t = %d the glow reaches %d and the sweep shows %s", (t, radius, sweep) => {
    const { canvas, log } = recorder();
    paintAiOrb(canvas, 64, 64, t, true, colors, picture);
    expect(log[0]).toBe(`radial(32,30.08,0,32,30.08,${radius})`);
    if (sweep === null) expect(log.some((call) => call.startsWith("ellipse"))).toBe(false);
    else expect(log).toContain(sweep);
  });
});

describe("AiOrbIcon", () => {
  let frames: FrameRequestCallback[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    frames = [];
    visibility = "visible";
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // Cancelling removes nothing from `frames`, which therefore counts requests, not pending
    // frames.
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    // The getter reads the variable on each access, so a test changes it and then dispatches the
    // event itself.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    // Reduced motion is shared by the whole module and would otherwise leak into the next test.
    setDoruReducedMotion(false);
    vi.restoreAllMocks();
  });

  function mount(animated = true) {
    const root = new Navigator("root");
    root.push(
      new AppRoute({ name: "/", location: routeLocation("/"), build: () => <AiOrbIcon animated={animated} /> }),
    );
    render(
      <Provider store={createStore()}>
        <NavigatorView navigator={root} />
      </Provider>,
    );
    const orb = () => screen.getByTestId("ai-orb-icon").getAttribute("data-animating");
    return { root, orb };
  }

  it("moves while allowed and stops under reduced motion, in the background and under another page", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(recorder().canvas as CanvasRenderingContext2D);
    const { root, orb } = mount();
    expect(orb()).toBe("true");
    expect(frames.length).toBeGreaterThan(0);

    act(() => setDoruReducedMotion(true));
    expect(orb()).toBe("false");
    act(() => setDoruReducedMotion(false));
    expect(orb()).toBe("true");

    act(() => {
      visibility = "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(orb()).toBe("false");
    act(() => {
      visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(orb()).toBe("true");

    act(() => {
      void root.push(new AppRoute({ name: "/next", location: routeLocation("/next"), build: () => <p>下一页</p> }));
    });
    // The orb is still found in the document here, so it has stopped under the new page and not
    // merely been unmounted.
    expect(orb()).toBe("false");
    act(() => root.pop());
    expect(orb()).toBe("true");
  });

  it("requests no frame when still", () => {
    // With a context present, zero frames can only come from the orb being still, not from the
    // effect giving up early.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(recorder().canvas as CanvasRenderingContext2D);
    const { orb } = mount(false);
    expect(orb()).toBe("false");
    expect(frames).toHaveLength(0);
  });

  it("sizes its canvas to the decode size of the device", () => {
    // Has to be set before mounting, because the ratio is read during render. The backing store
    // grows to 256 while the CSS size stays at 64.
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(5);
    mount();
    const canvas = screen.getByTestId("ai-orb-icon").querySelector("canvas");
    expect(canvas?.width).toBe(256);
    expect(canvas?.style.width).toBe("64px");
  });
});
