// The agent cursor: a drawn pointer that glides onto the control the assistant uses and presses it, or
// flies in beside a header and circles it. Timers and animation frames only; the page is measured once per
// animation, after its delay, and the travel moves the cursor by a transform.
import * as pointerClickIcon from "lucide-react/icons/mouse-pointer-click";
import {
  clampOrDefault,
  findAgentActionTarget,
  isAgentClickAnimation,
  isAgentFocusCircleAnimation,
  isAgentFocusClickAnimation,
  PRESSED_CLASS,
  waitForFocusTarget,
} from "./agentTargets.ts";
import {
  agentCursorLoop,
  agentCursorPath,
  createFocusTravelPlan,
  createLoopSampler,
  focusPlanMinimumMs,
  type FocusTravelPlan,
  type RandomSource,
} from "./focusTravel.ts";
import "./agentCursor.css";

/**
 * Plays one of three animation kinds on a control under the root and reports how it ended. The
 * entry function checks the request, reads its delay and limit within fixed ranges and hands a
 * body to withLimit, which races it against a timer and clears up. Body and timer share a Run
 * record: the body lists there what it adds to the page, and after each wait it checks whether it
 * has been cancelled, since losing the race does not stop it by itself. A press glides, holds and
 * fades, while a focus circle follows a random plan round by round.
 */
export type AgentAnimationResult = "played" | "skipped" | "timeout";

export interface AgentAnimationOptions {
  /** The focus plan's random source. */
  random?: RandomSource;
}

const SVG_NS = "http://www.w3.org/2000/svg";
const ICON_BOX = 24;
const ICON_TIP = [9.037, 9.69] as const;
const FOCUS_CURSOR_PX = 42;
/**
 * The tip's place scaled from the 24-unit icon box to a 42 px cursor: 42 × 9.037 / 24 is about
 * 15.81 px across and 42 × 9.69 / 24 about 16.96 px down. A change of the cursor's size has to be
 * made in FOCUS_CURSOR_PX too.
 */
export const FOCUS_HOTSPOT = [
  (FOCUS_CURSOR_PX * ICON_TIP[0]) / ICON_BOX,
  (FOCUS_CURSOR_PX * ICON_TIP[1]) / ICON_BOX,
] as const;
const APPROACH_X_PX = 72;
const APPROACH_Y_PX = 54;
const EDGE_PX = 18;
/**
 * Glide, hold and fade add up to 640 ms. The animation's limit has to cover these and the delay,
 * because its timer starts before the delay does.
 */
const PRESS_GLIDE_MS = 280;
const PRESS_HOLD_MS = 180;
const FADE_MS = 180;
/**
 * focusPlanMinimumMs in focusTravel.ts counts this settle time and the hold below as plain
 * numbers, so they have to change together.
 */
const FOCUS_SETTLE_MS = 200;
const FOCUS_HOLD_MS = 120;

type IconNode = Array<[string, Record<string, string>]>;
/**
 * If the icon module carries no such data the list is empty: the cursor then has no shapes, but
 * the animation still runs.
 */
const ICON_NODE: IconNode =
  (pointerClickIcon as unknown as { __iconData?: { node?: IconNode } }).__iconData?.node ?? [];

/** The icon set's pointer-click glyph: four rays and the arrow pointer, stroke only. */
export function createAgentCursorIcon(document: Document): SVGSVGElement {
  // SVG elements need the namespace; made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "agent-action-cursor__icon");
  svg.setAttribute("viewBox", `0 0 ${ICON_BOX} ${ICON_BOX}`);
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  ICON_NODE.forEach(([tag, attributes], index) => {
    const element = document.createElementNS(SVG_NS, tag);
    // The "key" entry is for React's lists and is no SVG attribute.
    for (const [name, value] of Object.entries(attributes))
      if (name !== "key") element.setAttribute(name, value);
    // The last shape is the arrow; the ones before it are the click rays.
    element.setAttribute(
      "class",
      index === ICON_NODE.length - 1 ? "agent-action-cursor__pointer" : "agent-action-cursor__ray",
    );
    svg.append(element);
  });
  return svg;
}

function createCursor(document: Document, focus: boolean): HTMLElement {
  const cursor = document.createElement("div");
  cursor.className = focus ? "agent-action-cursor agent-action-cursor--focus" : "agent-action-cursor";
  cursor.setAttribute("aria-hidden", "true");
  cursor.append(createAgentCursorIcon(document));
  return cursor;
}

/**
 * Goes through setProperty because custom properties such as --agent-to-x cannot be set by plain
 * assignment on the style object.
 */
const setPx = (element: HTMLElement | SVGElement, name: string, value: number) =>
  element.style.setProperty(name, `${value}px`);

/** Places the focus cursor so its tip lands on the point. */
export function placeAgentCursor(
  cursor: HTMLElement,
  x: number,
  y: number,
  rotationDeg = -8,
  opacity = 1,
): void {
  cursor.style.opacity = String(opacity);
  // For the point (100, 100) the box moves to about (84.19, 83.04), which puts the tip, not the
  // corner, on the point.
  cursor.style.transform = `translate(${x - FOCUS_HOTSPOT[0]}px, ${y - FOCUS_HOTSPOT[1]}px) rotate(${rotationDeg}deg) scale(1)`;
}

/**
 * The link between withLimit and a body: withLimit sets cancelled, and the body fills elements and
 * pressed so that the clean-up knows what to undo.
 */
interface Run {
  cancelled: boolean;
  elements: Element[];
  pressed: Element | null;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));
/**
 * When the range is upside down the low end wins: in a root 30 px wide the bounds are 18 and 12,
 * and the result is 18.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Races the body against the limit; whatever wins, this animation's elements and marks are gone after. */
async function withLimit(
  limitMs: number,
  body: (run: Run) => Promise<AgentAnimationResult>,
): Promise<AgentAnimationResult> {
  const run: Run = { cancelled: false, elements: [], pressed: null };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<AgentAnimationResult>((resolve) => {
    timer = setTimeout(() => resolve("timeout"), Math.max(0, limitMs));
  });
  let finished = false;
  // A body that throws counts as "skipped", so this promise does not reject and the clean-up below
  // is still reached.
  const work = body(run).then(
    (result) => {
      finished = true;
      return result;
    },
    () => "skipped" as const,
  );
  const result = await Promise.race([work, limit]);
  clearTimeout(timer);
  // Set after every outcome. A body that lost the race is still waiting somewhere, and this flag
  // makes it stop at its next check instead of adding to a page already cleared.
  run.cancelled = true;
  for (const element of run.elements) element.remove();
  run.pressed?.classList.remove(PRESSED_CLASS);
  // If the body finished in the short gap after the limit won the race, its own result is the one
  // reported.
  return finished ? await work : result;
}

async function pressAgentTarget(
  root: HTMLElement,
  target: HTMLElement,
  run: Run,
  options: { delayMs: number; click: boolean },
): Promise<AgentAnimationResult> {
  if (options.delayMs > 0) {
    await wait(options.delayMs);
    if (run.cancelled) return "timeout";
  }
  // Measured after the delay, because the layout may have moved since the target was found.
  const rootBox = root.getBoundingClientRect();
  const targetBox = target.getBoundingClientRect();
  // Positions are relative to the root's corner. A root of 1000 by 700 at the origin and a target
  // at (420, 560) sized 120 by 40 give the centre (480, 580).
  const x = targetBox.left + targetBox.width / 2 - rootBox.left;
  const y = targetBox.top + targetBox.height / 2 - rootBox.top;
  // The cursor starts on the side nearer the edge. A centre at x 480 in a root 1000 wide lies in
  // the left half, so it starts at 480 - 72 = 408, kept at least 18 px inside the borders.
  const fromX = clamp(
    x < rootBox.width / 2 ? x - APPROACH_X_PX : x + APPROACH_X_PX,
    EDGE_PX,
    rootBox.width - EDGE_PX,
  );
  const fromY = clamp(y - APPROACH_Y_PX, EDGE_PX, rootBox.height - EDGE_PX);
  const document = root.ownerDocument;
  const cursor = createCursor(document, false);
  cursor.dataset.approach = x < rootBox.width / 2 ? "left" : "right";
  setPx(cursor, "--agent-from-x", fromX);
  setPx(cursor, "--agent-from-y", fromY);
  setPx(cursor, "--agent-to-x", x);
  setPx(cursor, "--agent-to-y", y);
  const ring = document.createElement("div");
  ring.className = "agent-action-click-ring";
  ring.setAttribute("aria-hidden", "true");
  setPx(ring, "--agent-to-x", x);
  setPx(ring, "--agent-to-y", y);
  // Listed before they are added to the page, so the clean-up covers them from the first moment.
  run.elements.push(cursor, ring);
  root.append(cursor, ring);

  await wait(PRESS_GLIDE_MS);
  if (run.cancelled) return "timeout";
  target.classList.add(PRESSED_CLASS);
  // Remembered so that withLimit can take the mark off if time runs out during the hold.
  run.pressed = target;
  ring.classList.add("show");
  // Only agent_focus_click really clicks; agent_click just shows the press. The click comes before
  // the hold, so a run that times out later may already have clicked.
  if (options.click) target.click();
  await wait(PRESS_HOLD_MS);
  if (run.cancelled) return "timeout";
  target.classList.remove(PRESSED_CLASS);
  cursor.classList.add("agent-action-cursor--done");
  await wait(FADE_MS);
  return run.cancelled ? "timeout" : "played";
}

/**
 * One round of the focus loop. It lasts its planned duration by the page clock, counted from the round's
 * start: frames only draw the cursor where it is by then, so a page whose frames come late (a busy
 * machine, software rendering) shows fewer steps of the loop, not a longer one.
 */
function travelAgentCursor(
  cursor: HTMLElement,
  oval: { left: number; top: number },
  path: SVGPathElement,
  sampler: ReturnType<typeof createLoopSampler>,
  round: FocusTravelPlan["rounds"][number],
  run: Run,
): Promise<AgentAnimationResult> {
  // The dash pattern set in playAgentFocusTravel uses the same lower bound of 1, so the two
  // lengths agree.
  const length = Math.max(1, sampler.length);
  const view = cursor.ownerDocument.defaultView ?? window;
  const start = performance.now();
  const draw = (time: number) => {
    // A frame's time stamp can lie slightly before start, which would make the progress negative
    // without the clamp.
    const progress = clamp((time - start) / round.durationMs, 0, 1);
    // Fast at first and slow at the end: with a power of 2.5, half the time gives 1 - 0.5 ** 2.5,
    // so about 82% of the loop is already drawn.
    const eased = 1 - (1 - progress) ** round.easingPower;
    // The offset shrinks from the full length to 0, which uncovers the line just as far as the
    // cursor has come.
    path.style.strokeDashoffset = String(length * (1 - eased));
    const [x, y] = sampler.pointAt(length * eased);
    const tilt = round.rotationDeg + Math.sin(eased * 2 * Math.PI + round.wobblePhase) * 1.35;
    placeAgentCursor(cursor, oval.left + x, oval.top + y, tilt);
    return progress >= 1;
  };
  return new Promise((resolve) => {
    let settled = false;
    // The frames and the end timer both lead here and the first one wins. It uses end, declared
    // further down, which works because it is called only from callbacks that run after this
    // function body.
    const finish = (result: AgentAnimationResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(end);
      resolve(result);
    };
    const frame = (time: number) => {
      // A frame requested before the timer ended the round may still arrive, and must not pull the
      // cursor back during the next one.
      if (settled) return;
      if (run.cancelled) return finish("timeout");
      if (draw(time)) return finish("played");
      view.requestAnimationFrame(frame);
    };
    const end = setTimeout(() => {
      if (run.cancelled) return finish("timeout");
      // Draws the last position even if no frame ever came: the line is complete and the cursor is
      // back at the loop's start.
      draw(start + round.durationMs);
      finish("played");
    }, round.durationMs);
    view.requestAnimationFrame(frame);
  });
}

async function playAgentFocusTravel(
  root: HTMLElement,
  animation: Record<string, unknown>,
  run: Run,
  plan: FocusTravelPlan,
  delayMs: number,
): Promise<AgentAnimationResult> {
  if (delayMs > 0) {
    await wait(delayMs);
    if (run.cancelled) return "timeout";
  }
  // The search gives up only once the run is cancelled, so a header that does not appear ends as a
  // time-out rather than as skipped.
  const target = await waitForFocusTarget(root, animation, () => run.cancelled);
  if (!target) return run.cancelled ? "timeout" : "skipped";
  const rootBox = root.getBoundingClientRect();
  const targetBox = target.getBoundingClientRect();
  if (rootBox.width <= 24 || rootBox.height <= 24 || targetBox.width <= 1 || targetBox.height <= 1)
    return "skipped";

  const targetLeft = targetBox.left - rootBox.left;
  const targetTop = targetBox.top - rootBox.top;
  // The oval is 16 px taller than its target, within 30 to 58. A target 120 by 40 at (420, 560) in
  // a root of 1000 by 700 gets an oval of 148 by 56 at (406, 552).
  const band = clamp(targetBox.height + 16, 30, 58);
  const width = Math.max(80, Math.min(rootBox.width - 16, targetBox.width + 28));
  const height = Math.max(30, Math.min(rootBox.height - 16, band));
  // The outer maximum wins, so in a root too narrow for the oval the 8 px margin on the left is
  // kept and the right side gives way.
  const left = Math.max(8, Math.min(rootBox.width - width - 8, targetLeft + targetBox.width / 2 - width / 2));
  const top = Math.max(8, Math.min(rootBox.height - height - 8, targetTop - 8));
  // The same sum as the start point in agentCursorLoop, so the glide ends exactly where the first
  // round begins.
  const startX = left + width * plan.startXRatio;
  const startY = top + height * plan.startYRatio;
  const fromX = clamp(startX + 64, EDGE_PX, rootBox.width - EDGE_PX);
  const fromY = clamp(startY - 50, EDGE_PX, rootBox.height - EDGE_PX);

  const document = root.ownerDocument;
  const cursor = createCursor(document, true);
  // The tip's offset is taken off here as placeAgentCursor does, so the cursor does not jump when
  // the travel takes over.
  setPx(cursor, "--agent-from-x", fromX - FOCUS_HOTSPOT[0]);
  setPx(cursor, "--agent-from-y", fromY - FOCUS_HOTSPOT[1]);
  setPx(cursor, "--agent-to-x", startX - FOCUS_HOTSPOT[0]);
  setPx(cursor, "--agent-to-y", startY - FOCUS_HOTSPOT[1]);
  const ovalElement = document.createElementNS(SVG_NS, "svg");
  ovalElement.setAttribute("class", "agent-action-focus-oval");
  // One unit of the view box is one pixel, so path points and cursor positions use the same
  // measure.
  ovalElement.setAttribute("viewBox", `0 0 ${width} ${height}`);
  ovalElement.setAttribute("preserveAspectRatio", "none");
  ovalElement.setAttribute("aria-hidden", "true");
  Object.assign(ovalElement.style, {
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
  });
  // Every round's path is drawn up front, so the travel changes nothing that makes the page lay out again.
  const rounds = plan.rounds.map((_, round) => {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("class", "agent-action-focus-oval__path");
    path.setAttribute("d", agentCursorPath(width, height, plan, round));
    path.dataset.round = String(round);
    const sampler = createLoopSampler(agentCursorLoop(width, height, plan, round));
    path.style.strokeDasharray = String(Math.max(1, sampler.length));
    // A dash as long as the path, shifted by its whole length, leaves the line hidden until the
    // travel draws it.
    path.style.strokeDashoffset = String(Math.max(1, sampler.length));
    ovalElement.append(path);
    return { path, sampler };
  });
  run.elements.push(cursor, ovalElement);
  root.append(ovalElement, cursor);

  await wait(FOCUS_SETTLE_MS);
  if (run.cancelled) return "timeout";
  cursor.classList.add("agent-action-cursor--travelling");
  for (let round = 0; round < plan.rounds.length; round += 1) {
    const { path, sampler } = rounds[round];
    const outcome = await travelAgentCursor(cursor, { left, top }, path, sampler, plan.rounds[round], run);
    if (outcome === "timeout") return "timeout";
    // The last round of a plan from createFocusTravelPlan has a gap of 0, so the closing hold
    // follows at once.
    const gap = plan.rounds[round].gapAfterMs;
    if (gap > 0) {
      await wait(gap);
      if (run.cancelled) return "timeout";
    }
  }
  ovalElement.classList.add("agent-action-focus-oval--done");
  cursor.classList.add("agent-action-cursor--done");
  await wait(FOCUS_HOLD_MS);
  return run.cancelled ? "timeout" : "played";
}

/** An animation's delay or time-out as the peer writes it: a JSON null stands for 0. */
const animationNumber = (value: unknown) => (value === null ? 0 : value);

/** Plays the animation a UI action carries; never throws: every failure is a result. */
export async function playAgentUiAnimation(
  root: HTMLElement | null | undefined,
  animation: unknown,
  options: AgentAnimationOptions = {},
): Promise<AgentAnimationResult> {
  // The branches below use "return await" so that a rejected promise is caught here; a plain
  // return would pass it on to the caller.
  try {
    if (isAgentFocusCircleAnimation(animation)) {
      if (!root) return "skipped";
      const delayMs = clampOrDefault(animationNumber(animation.delay_ms), 80, 0, 800);
      const plan = createFocusTravelPlan(options.random);
      // The lowest limit a request may set, so a small timeout_ms cannot cut the loop short. The
      // longest plan with a delay of 80 needs 80 + 200 + 2880 + 216 + 240 = 3616 ms.
      const minimum = focusPlanMinimumMs(plan, delayMs);
      const limit =
        animation.timeout_ms === undefined
          ? 3600
          : clampOrDefault(animationNumber(animation.timeout_ms), 3600, minimum, Math.max(minimum, 6000));
      return await withLimit(limit, (run) => playAgentFocusTravel(root, animation, run, plan, delayMs));
    }
    if (isAgentFocusClickAnimation(animation)) {
      if (!root) return "skipped";
      const limit = clampOrDefault(animationNumber(animation.timeout_ms), 3600, 600, 6000);
      const delayMs = clampOrDefault(animationNumber(animation.delay_ms), 0, 0, 800);
      let searching = true;
      // The search has its own timer, and withLimit starts the full limit anew once the target is
      // found, so the whole call can last up to about twice the limit.
      const timer = setTimeout(() => (searching = false), limit);
      const target = await waitForFocusTarget(root, animation, () => !searching);
      clearTimeout(timer);
      if (!target) return "skipped";
      return await withLimit(limit, (run) => pressAgentTarget(root, target, run, { delayMs, click: true }));
    }
    if (isAgentClickAnimation(animation)) {
      if (!root) return "skipped";
      // Looks only once: a control that is not visible at this moment means "skipped", without any
      // waiting.
      const target = findAgentActionTarget(root, animation);
      if (!target) return "skipped";
      const delayMs = clampOrDefault(animationNumber(animation.delay_ms), 0, 0, 800);
      // A JSON null has become 0 by now and is raised to 160, while a missing field gives 900.
      const limit = clampOrDefault(animationNumber(animation.timeout_ms), 900, 160, 2000);
      return await withLimit(limit, (run) => pressAgentTarget(root, target, run, { delayMs, click: false }));
    }
    return "skipped";
  } catch {
    return "skipped";
  }
}
