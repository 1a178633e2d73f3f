// Accessibility of every screen and state a user meets, in Chromium against
// the emulator: axe-core finds no serious or critical violation (the lesser
// ones are listed), and no text is clipped. The walk runs at 390 and 320 CSS
// px wide, and at 390 with the app's text-scale option at 2 (what Android's
// system font scale does on a phone).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { startE2eEmulator, type E2eEmulator } from './support/emulator';
import { submitCredentials } from './support/login';
import { keepPeerConnections } from './support/peers';
import { BUILD_ORIGIN } from './support/webBuild';
import { until } from './support/until';

const AGENT = { email: 'agent@demo.test', sipUser: '305wss' };
const SUPERVISOR = { email: 'supervisor@demo.test', sipUser: '401wss' };
const WAIT = { timeout: 30_000 };
const OUTAGE_NOTICE = 'Reconnecting to the contact centre…';
const WALK = { timeout: 600_000 };

let emulator: E2eEmulator;
let browser: Browser;

before(async () => {
  emulator = await startE2eEmulator('default', { dispositionSeconds: 600 });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await emulator?.close();
});

interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: string[];
}

interface Clip {
  state: string;
  text: string;
  how: string;
}

/** One walk's findings: axe violations by state, and clipped texts. */
class Walk {
  readonly violations: Finding[] = [];
  readonly clips: Clip[] = [];
  readonly states: string[] = [];
  /** Controls smaller than a 44 x 44 CSS px touch target. */
  readonly small: string[] = [];

  constructor(
    readonly name: string,
    readonly textScale: number,
    /** The page audited; a step on a page of its own points this at it. */
    public page: Page,
  ) {}

  /** Audits what the page shows now as `state`. */
  async check(state: string): Promise<void> {
    this.states.push(state);
    // Let the screen settle: fonts, layout and a last render.
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.waitForTimeout(300);
    const result = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    for (const v of result.violations) {
      this.violations.push({
        state,
        rule: v.id,
        impact: v.impact ?? 'none',
        nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
      });
    }
    for (const clip of await clippedTexts(this.page)) this.clips.push({ state, ...clip });
    for (const target of await smallTargets(this.page)) this.small.push(`${state}: ${target}`);
    // A11Y_SHOTS=<dir> keeps a screenshot of every state, for a look by eye.
    const shots = process.env.A11Y_SHOTS;
    if (shots) {
      const file = `${this.name} ${this.states.length} ${state}`.replace(/[^\w.-]+/g, '_');
      await this.page.screenshot({ path: `${shots}/${file}.png` });
    }
  }

  report(): string {
    const lines = [`${this.name}: ${this.states.length} states`];
    const byState = new Map<string, Finding[]>();
    for (const v of this.violations) byState.set(v.state, [...(byState.get(v.state) ?? []), v]);
    for (const state of this.states) {
      const found = byState.get(state) ?? [];
      const counts = ['critical', 'serious', 'moderate', 'minor']
        .map((impact) => `${impact} ${found.filter((v) => v.impact === impact).length}`)
        .join(', ');
      lines.push(`  ${state}: ${counts}`);
      for (const v of found) {
        lines.push(`    [${v.impact}] ${v.rule} (${v.nodes.length})`);
        for (const node of v.nodes.slice(0, 3)) lines.push(`      ${node.replace(/\s+/g, ' ')}`);
      }
    }
    for (const clip of this.clips)
      lines.push(`  clipped in ${clip.state}: "${clip.text}" ${clip.how}`);
    for (const target of this.small) lines.push(`  small target in ${target}`);
    return lines.join('\n');
  }

  serious(): Finding[] {
    return this.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  }
}

/**
 * Texts the page cuts: a text whose content is wider or taller than its own
 * box where that box hides overflow, or which reaches outside an ancestor
 * that hides overflow on that axis (up to the nearest scroller on the axis).
 * Text roots are react-native-web's elements with dir="auto"; icons are glyphs,
 * not text. A text that spills out of its own box counts too: it overlaps
 * what is beside it.
 */
function clippedTexts(page: Page): Promise<{ text: string; how: string }[]> {
  return page.evaluate(() => {
    const found: { text: string; how: string }[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      const text = (el.textContent ?? '').trim();
      if (!text || /^[\uE000-\uF8FF]+$/.test(text)) continue;
      const style = getComputedStyle(el);
      if (/ionicons/i.test(style.fontFamily)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = text.slice(0, 60);
      if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push({
          text: label,
          how: `wider than its box (${el.scrollWidth} > ${el.clientWidth})`,
        });
        continue;
      }
      if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        found.push({
          text: label,
          how: `taller than its box (${el.scrollHeight} > ${el.clientHeight})`,
        });
        continue;
      }
      // Spilling out of its own box, over whatever is beside it.
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        found.push({
          text: label,
          how: `spills out of its box (${el.scrollWidth} > ${el.clientWidth})`,
        });
        continue;
      }
      let checkX = true;
      let checkY = true;
      for (let up = el.parentElement; up && (checkX || checkY); up = up.parentElement) {
        const s = getComputedStyle(up);
        const b = up.getBoundingClientRect();
        if (checkX && scrolls(s.overflowX)) checkX = false;
        if (checkY && scrolls(s.overflowY)) checkY = false;
        if (checkX && hides(s.overflowX) && (box.left < b.left - 1 || box.right > b.right + 1)) {
          found.push({ text: label, how: 'cut at the side by an ancestor' });
          break;
        }
        if (checkY && hides(s.overflowY) && (box.top < b.top - 1 || box.bottom > b.bottom + 1)) {
          found.push({ text: label, how: 'cut at the top or bottom by an ancestor' });
          break;
        }
      }
    }
    return found;
  });
}

/** Controls the page shows that are smaller than 44 x 44 CSS px (48 dp on Android). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], ' +
        'button, a[href], input, textarea',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(`"${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  });
}

/** Every tab of the bar shows its whole label. */
async function tabLabelsWhole(walk: Walk, state: string): Promise<void> {
  const cut = await walk.page.evaluate(() => {
    const out: string[] = [];
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const name = tab.getAttribute('aria-label') ?? tab.textContent ?? '';
      const tabBox = tab.getBoundingClientRect();
      const label = [...tab.querySelectorAll<HTMLElement>('[dir="auto"]')].find(
        (t) => !/ionicons/i.test(getComputedStyle(t).fontFamily) && (t.textContent ?? '').trim(),
      );
      if (!label) {
        out.push(`${name}: no label`);
        continue;
      }
      const box = label.getBoundingClientRect();
      const whole =
        label.scrollWidth <= label.clientWidth + 1 &&
        label.scrollHeight <= label.clientHeight + 1 &&
        box.left >= tabBox.left - 1 &&
        box.right <= tabBox.right + 1 &&
        box.top >= tabBox.top - 1 &&
        box.bottom <= tabBox.bottom + 1;
      if (!whole) out.push(`${name}: label cut`);
    }
    return out;
  });
  for (const how of cut) walk.clips.push({ state, text: 'tab bar', how });
}

async function openContext(width: number, textScale: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 844 } });
  await keepPeerConnections(context);
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (textScale !== 1) {
    await context.addInitScript((scale) => {
      localStorage.setItem('ondri.dev.textScale', String(scale));
    }, textScale);
  }
  return context;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The sign-in screen in each of its stages. */
async function signInStages(walk: Walk, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const agentPage = walk.page;
  walk.page = page;
  try {
    await page.goto(`${emulator.origin}/login`);
    await button(page, 'Sign in').waitFor(WAIT);
    // The development text scale is in effect: texts are drawn that much larger.
    const zoom = await page
      .getByText('Sign in', { exact: true })
      .last()
      .evaluate((el) => getComputedStyle(el).zoom);
    assert.equal(Number(zoom), walk.textScale, 'the text scale');
    await walk.check('sign-in');

    await submitCredentials(page, AGENT.email, 'wrong');
    await page.getByText('Invalid email or password', { exact: true }).waitFor(WAIT);
    await walk.check('sign-in, wrong password');

    await submitCredentials(page, 'expired@demo.test');
    await page.getByText(/Your password has expired/).waitFor(WAIT);
    await walk.check('sign-in, password expired');

    await submitCredentials(page, 'mfa@demo.test');
    await page.getByText('Enter the code sent to your email.', { exact: true }).waitFor(WAIT);
    await walk.check('sign-in, one-time code');
    await page.getByLabel('Verification code', { exact: true }).fill('111111');
    await button(page, 'Verify').click();
    await page.getByText('Invalid verification code', { exact: true }).waitFor(WAIT);
    await walk.check('sign-in, wrong code');
    await button(page, 'Back').click();

    await submitCredentials(page, 'conflict@demo.test');
    await page.getByText('Already signed in', { exact: true }).waitFor(WAIT);
    await walk.check('sign-in, session open elsewhere');
    await button(page, 'Cancel').click();
  } finally {
    walk.page = agentPage;
    await page.close();
  }
}

/** An agent's day: setup, the Workspace's states, a call and its wrap-up, every tab. */
async function agentDay(walk: Walk, page: Page): Promise<void> {
  await page.goto(`${emulator.origin}/login`);
  await submitCredentials(page, AGENT.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).waitFor(WAIT);
  await walk.check('setup');
  await page.getByRole('radio', { name: /Outbound Sales/ }).click();
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await walk.check('setup, chosen');
  await button(page, 'Continue').click();
  await page.getByText('Dial', { exact: true }).waitFor(WAIT);
  await emulator.sip.waitForRegistration(AGENT.sipUser, 60_000);
  await walk.check('Workspace, idle');
  await tabLabelsWhole(walk, 'Workspace, idle');

  const available = page.getByRole('switch', { name: 'Available for calls' });
  await available.click();
  await page.getByRole('switch', { name: 'Available for calls', checked: true }).waitFor(WAIT);
  await walk.check('Workspace, available');

  // The contact centre out of reach: its answers cut off and its streams
  // dropped. The Workspace shows its notice and the status only as last known;
  // once the centre answers again it is back to live.
  emulator.control.addFault({ kind: 'reset' });
  emulator.control.dropStreams();
  await page.getByText(OUTAGE_NOTICE, { exact: true }).waitFor(WAIT);
  await page.getByText('Offline', { exact: true }).waitFor(WAIT);
  await page.getByText(/^Last known: .+, not current$/).waitFor(WAIT);
  await walk.check('Workspace, contact centre out of reach');
  emulator.control.clearFaults();
  await page.getByText(OUTAGE_NOTICE, { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('switch', { name: 'Available for calls', checked: true }).waitFor(WAIT);

  await button(page, 'Take a break').click();
  await button(page, 'Lunch · 30m').waitFor(WAIT);
  await walk.check('Workspace, choosing a break');
  await button(page, 'Lunch · 30m').click();
  await page.getByText('On break · Lunch').waitFor(WAIT);
  await walk.check('Workspace, on a break');
  await button(page, 'End break').click();
  await button(page, 'Take a break').waitFor(WAIT);

  // A queue call rings, is answered, and shows its controls.
  const callId = await emulator.control.ring({ email: AGENT.email }, '+15550777301');
  await button(page, 'Answer').waitFor(WAIT);
  // Said to a screen reader, though no text on the screen reads so.
  await until(
    () => inAccessibilityTree(page, 'Incoming call, +15550777301'),
    'the incoming call announced',
  );
  // The overlay takes the focus (and the page beneath turns inert) once its first frame is drawn.
  await until(async () => (await focused(page))?.inOverlay, 'the focus in the call overlay');
  await walk.check('call overlay, ringing');
  await button(page, 'Answer').click();
  await until(
    () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
    'the call answered',
  );
  await button(page, 'Keypad').waitFor(WAIT);
  await walk.check('call overlay, in a call');
  await button(page, 'Keypad').click();
  await button(page, '5').click();
  await walk.check('call overlay, keypad');
  await button(page, 'Back to controls').click();
  await button(page, 'Audio').click();
  await page.getByText('Audio output', { exact: true }).waitFor(WAIT);
  await walk.check('call overlay, audio list');
  await button(page, 'Back to controls').click();

  // The customer hangs up: the wrap-up form, with a callback chosen.
  emulator.control.hangup(callId);
  await page.getByText('Wrap-up', { exact: true }).waitFor(WAIT);
  await walk.check('wrap-up');
  await page.getByRole('radio', { name: /Callback requested/ }).click();
  await page.getByRole('radio', { name: 'In 1 hour' }).click();
  await page.getByText(/^Scheduled: /).waitFor(WAIT);
  await walk.check('wrap-up, callback');
  await button(page, 'Submit disposition').click();
  await page.getByText('Wrap-up', { exact: true }).waitFor({ state: 'detached', ...WAIT });
  await walk.check('Workspace, disposition saved');

  await page.getByRole('tab', { name: 'Callbacks' }).click();
  await page.waitForURL('**/callbacks', WAIT);
  for (const view of ['Today', 'Upcoming', 'Missed', 'Completed']) {
    await page.getByRole('radio', { name: view }).click();
    await page.getByRole('radio', { name: view, checked: true }).waitFor(WAIT);
    await quiet(page);
    await walk.check(`Callbacks, ${view}`);
  }
  await tabLabelsWhole(walk, 'Callbacks');

  await page.getByRole('tab', { name: 'My activity' }).click();
  await page.waitForURL('**/calls', WAIT);
  await quiet(page);
  await walk.check('My activity');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL('**/settings', WAIT);
  await button(page, 'Log out').waitFor(WAIT);
  await walk.check('Settings');
  // The log-out question is the browser's own dialog on the web: its text is
  // checked, then it is answered "Cancel".
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    }),
  );
  await button(page, 'Log out').click();
  assert.match(await asked, /Log out/);
  await walk.check('Settings, after the log-out question');

  await page.goto(`${emulator.origin}/no-such-screen`);
  await page.getByText('Page not found', { exact: true }).waitFor(WAIT);
  await walk.check('Page not found');
}

/** The supervisor's Team tab, with a row unfolded. */
async function supervisorTeam(walk: Walk, page: Page): Promise<void> {
  await page.goto(`${emulator.origin}/login`);
  await submitCredentials(page, SUPERVISOR.email);
  await page.waitForURL('**/setup', WAIT);
  await button(page, 'Skip — monitor team only').click(WAIT);
  await page.waitForURL('**/team', WAIT);
  await button(page, 'Ava Novak').waitFor(WAIT);
  await walk.check('Team');
  await tabLabelsWhole(walk, 'Team');
  // An agent on a call: the unfolded row offers supervision, disabled for a
  // supervisor who only monitors, with the reason shown.
  await button(page, 'Ben Ortiz').click();
  await button(page, 'Listen to Ben Ortiz').waitFor(WAIT);
  await walk.check('Team, a row unfolded');
}

/**
 * A supervisor who can supervise (on "This phone (app)", the line registered):
 * a row on a call with its modes enabled, then that row while the supervisor
 * listens in on the call, and the listening ended.
 */
async function supervisorMonitoring(walk: Walk, page: Page): Promise<void> {
  await page.goto(`${emulator.origin}/login`);
  await submitCredentials(page, SUPERVISOR.email);
  await page.waitForURL('**/setup', WAIT);
  await page.getByRole('radio', { name: /Outbound Sales/ }).click(WAIT);
  await page.getByRole('radio', { name: /This phone \(app\)/ }).click();
  await button(page, 'Continue').click();
  await page.waitForURL('**/team', WAIT);
  await emulator.sip.waitForRegistration(SUPERVISOR.sipUser, 60_000);
  await button(page, 'Ben Ortiz').click(WAIT);
  const listen = button(page, 'Listen to Ben Ortiz');
  await until(
    async () => (await listen.getAttribute('aria-disabled')) !== 'true',
    'Listen enabled',
  );
  await walk.check('Team, a row unfolded, supervision enabled');
  await listen.click();
  await button(page, 'Stop monitoring Ben Ortiz').waitFor({ state: 'attached', ...WAIT });
  await walk.check('Team, monitoring a call');
  // Ended from the supervisor's call, as a supervisor on the webphone does.
  await page.getByTestId('call-overlay').getByRole('button', { name: 'End', exact: true }).click();
  await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
  await listen.waitFor(WAIT);
}

/**
 * Whether the page's accessibility tree (what a screen reader reads, hidden
 * live regions included) holds a text exactly `text`.
 */
async function inAccessibilityTree(page: Page, text: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { name?: { value?: unknown } }[];
    };
    return nodes.some((node) => node.name?.value === text);
  } finally {
    await cdp.detach();
  }
}

/** Waits until no list shows its busy indicator. */
async function quiet(page: Page): Promise<void> {
  await until(
    async () => (await page.locator('[role="progressbar"]:visible').count()) === 0,
    'the lists loaded',
  );
}

/** Walks every screen; what was found so far is printed also when a step fails. */
async function walkAt(name: string, width: number, textScale: number): Promise<Walk> {
  const context = await openContext(width, textScale);
  const other = await openContext(width, textScale);
  const third = await openContext(width, textScale);
  try {
    const agentPage = await context.newPage();
    const walk = new Walk(name, textScale, agentPage);
    const team = new Walk(name, textScale, await other.newPage());
    try {
      await signInStages(walk, context);
      await agentDay(walk, agentPage);
      await supervisorTeam(team, team.page);
      team.page = await third.newPage();
      await supervisorMonitoring(team, team.page);
    } finally {
      walk.violations.push(...team.violations);
      walk.clips.push(...team.clips);
      walk.small.push(...team.small);
      walk.states.push(...team.states);
      console.log(walk.report());
    }
    return walk;
  } finally {
    await context.close();
    await other.close();
    await third.close();
  }
}

/** What has the keyboard focus: its accessible name (or text), and whether a focus ring shows. */
function focused(page: Page): Promise<{ name: string; ring: boolean; inOverlay: boolean } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    const overlay = document.querySelector('[data-testid="call-overlay"]');
    return { name, ring, inOverlay: overlay?.contains(el) ?? false };
  });
}

/** Presses Tab until the element named `name` has the focus (at most `max` times). */
async function tabTo(page: Page, name: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now?.name === name) {
      assert.ok(now.ring, `a focus ring on "${name}"`);
      return;
    }
  }
  throw new Error(`Tab never reached "${name}"`);
}

test(
  'the keyboard alone: sign-in, setup, a call with its keypad and audio list; a wide window',
  WALK,
  async () => {
    const context = await openContext(390, 1);
    try {
      const page = await context.newPage();
      await page.goto(`${emulator.origin}/login`);
      await button(page, 'Sign in').waitFor(WAIT);
      await tabTo(page, 'Email');
      await page.keyboard.type(AGENT.email);
      await tabTo(page, 'Password');
      await page.keyboard.type('demo1234');
      await tabTo(page, 'Show password');
      await page.keyboard.press('Enter');
      await button(page, 'Hide password').waitFor(WAIT);
      await tabTo(page, 'Sign in');
      await page.keyboard.press('Enter');

      await page.waitForURL('**/setup', WAIT);
      await page.getByRole('radio', { name: /Outbound Sales/ }).waitFor(WAIT);
      const radioName = (label: RegExp) =>
        page
          .getByRole('radio', { name: label })
          .evaluate((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '');
      await tabTo(page, await radioName(/Outbound Sales/));
      await page.keyboard.press('Space');
      await page.getByRole('radio', { name: /Outbound Sales/, checked: true }).waitFor(WAIT);
      await tabTo(page, await radioName(/This phone \(app\)/));
      await page.keyboard.press('Space');
      await tabTo(page, 'Continue');
      await page.keyboard.press('Enter');
      await page.getByText('Dial', { exact: true }).waitFor(WAIT);
      await emulator.sip.waitForRegistration(AGENT.sipUser, 60_000);

      await tabTo(page, 'Available for calls');
      await page.keyboard.press('Space');
      await page.getByRole('switch', { name: 'Available for calls', checked: true }).waitFor(WAIT);

      // A call rings: the overlay takes the focus once it is drawn and keeps Tab inside it.
      const callId = await emulator.control.ring({ email: AGENT.email }, '+15550777311');
      await button(page, 'Answer').waitFor(WAIT);
      await until(async () => (await focused(page))?.inOverlay, 'the focus in the call overlay');
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        assert.equal((await focused(page))?.inOverlay, true, 'Tab stays in the overlay');
      }
      await tabTo(page, 'Answer');
      await page.keyboard.press('Enter');
      await until(
        () => emulator.control.calls().find((c) => c.callId === callId)?.stage === 'answered',
        'the call answered',
      );
      for (const [control, shows] of [
        ['Keypad', () => button(page, '5')],
        ['Audio', () => page.getByText('Audio output', { exact: true })],
      ] as const) {
        await button(page, control).waitFor(WAIT);
        await tabTo(page, control);
        await page.keyboard.press('Space');
        await shows().waitFor(WAIT);
        await page.keyboard.press('Escape');
        await shows().waitFor({ state: 'detached', ...WAIT });
      }

      // The call ends: the overlay goes and the focus is back on the page.
      emulator.control.hangup(callId);
      await page.getByTestId('call-overlay').waitFor({ state: 'detached', ...WAIT });
      const back = await focused(page);
      assert.equal(back?.name, 'Available for calls', 'the focus back where it was');

      // A wide window: the header's title lines up with the capped content column.
      await page.setViewportSize({ width: 1280, height: 844 });
      await until(async () => {
        const [title, content] = await Promise.all([
          page
            .getByTestId('tab-header')
            .filter({ visible: true })
            .getByRole('heading')
            .boundingBox(),
          page.getByTestId('workspace-header').boundingBox(),
        ]);
        return title && content && title.x > 200 && Math.abs(title.x - content.x) <= 1;
      }, 'the header title over the content column');
      // So do the tab bar's tabs, in its navigation landmark.
      const [tabs, content] = await Promise.all([
        page.getByRole('navigation', { name: 'Tabs' }).getByRole('tablist').boundingBox(),
        page.getByRole('main').boundingBox(),
      ]);
      assert.ok(tabs && content, 'the tab bar and the content column');
      assert.ok(
        Math.abs(tabs.x - content.x) <= 1 && Math.abs(tabs.width - content.width) <= 1,
        `the tabs over the content column (${JSON.stringify(tabs)} / ${JSON.stringify(content)})`,
      );
    } finally {
      await context.close();
    }
  },
);

test(
  'sign-in with the captcha: its note, the checkbox sheet, Escape closing it',
  WALK,
  async () => {
    const captcha = await startE2eEmulator(
      'captcha',
      { signIn: { captchaRequired: true } },
      {
        EXPO_PUBLIC_CAPTCHA_REQUIRED: 'true',
        EXPO_PUBLIC_CAPTCHA_SITE_KEY: 'e2e-invisible-site-key',
        EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: 'e2e-checkbox-site-key',
        EXPO_PUBLIC_CAPTCHA_ORIGIN: BUILD_ORIGIN,
      },
    );
    const context = await openContext(390, 1);
    const page = await context.newPage();
    const walk = new Walk('captcha, 390 px', 1, page);
    try {
      await page.goto(`${captcha.origin}/login`);
      await page.getByText('Protected by reCAPTCHA', { exact: true }).waitFor(WAIT);
      await walk.check('sign-in with the captcha');
      captcha.control.captchaFallback(1);
      await submitCredentials(page, AGENT.email);
      await page.getByText('Quick check', { exact: true }).waitFor(WAIT);
      await walk.check('sign-in, the checkbox sheet');
      // Escape from the sheet (a key pressed inside the checkbox's own frame
      // stays in that frame, which is the captcha service's page).
      await page.getByText('Quick check', { exact: true }).click();
      await page.keyboard.press('Escape');
      await page.getByText('Verification cancelled', { exact: true }).waitFor(WAIT);
      assert.equal(await page.getByText('Quick check').count(), 0, 'Escape closed the sheet');
      await walk.check('sign-in, the check cancelled');
    } finally {
      console.log(walk.report());
      await context.close();
      await captcha.close();
    }
    assert.deepEqual(
      walk.serious().map((v) => `${v.state}: ${v.rule}`),
      [],
    );
    assert.deepEqual(
      walk.clips.map((c) => `${c.state}: "${c.text}" ${c.how}`),
      [],
    );
    assert.deepEqual(outsideLandmarks(walk), [], 'content outside any landmark');
  },
);

/**
 * axe's findings of content outside any landmark: everything sits in the
 * banner, the main or the tab bar's navigation, so a reader moving between
 * landmarks reaches all of it.
 */
function outsideLandmarks(walk: Walk): string[] {
  return walk.violations.filter((v) => v.rule === 'region').map((v) => `${v.state}: ${v.nodes[0]}`);
}

const WALKS: [name: string, width: number, textScale: number][] = [
  ['390 px', 390, 1],
  ['320 px', 320, 1],
  ['390 px, text 2x', 390, 2],
];

for (const [name, width, textScale] of WALKS) {
  test(`every screen at ${name}: no serious axe violation, no clipped text`, WALK, async () => {
    const walk = await walkAt(name, width, textScale);
    assert.deepEqual(
      walk.serious().map((v) => `${v.state}: ${v.rule}`),
      [],
      'serious or critical axe violations',
    );
    assert.deepEqual(
      walk.clips.map((c) => `${c.state}: "${c.text}" ${c.how}`),
      [],
      'clipped texts',
    );
    assert.deepEqual(walk.small, [], 'touch targets under 44 x 44');
    assert.deepEqual(outsideLandmarks(walk), [], 'content outside any landmark');
  });
}
