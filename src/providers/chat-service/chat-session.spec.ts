import { describe, expect, it } from 'vitest';
import { CUSTOMER_FOOTER_AT_ENTRY, STAFF_FOOTER, isActiveChat, judgeSession, nextFooter, type FooterEvent, type FooterState } from './chat-session';

const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const after = (m: number, s = 0, ms = 0) => START + m * 60_000 + s * 1000 + ms;

describe('the active-chat test', () => {
  it.each([
    ['at the start', after(0), true],
    ['14 minutes 59 seconds on', after(14, 59), true],
    ['one millisecond short of 15 minutes', after(14, 59, 999), true],
    ['exactly 15 minutes on', after(15), false],
    ['an hour on', after(60), false],
    ['with the start in the device clock future', after(-30), true],
  ])('%s: active %s', (_what, now, active) => {
    expect(isActiveChat(START, now)).toBe(active);
  });

  it('judges nothing without a start time or without a successful payment', () => {
    expect(judgeSession(undefined, true, after(1))).toBe('none');
    expect(judgeSession(START, false, after(1))).toBe('none');
    expect(judgeSession(START, undefined, after(1))).toBe('none');
    expect(judgeSession(START, 'true', after(1))).toBe('none');
    expect(judgeSession(START, true, after(1))).toBe('active');
    expect(judgeSession(START, true, after(15))).toBe('expired');
  });
});

describe("the customer's footer", () => {
  const run = (events: FooterEvent[], from: FooterState = CUSTOMER_FOOTER_AT_ENTRY) => events.reduce(nextFooter, from);
  const cards = (f: FooterState) => [f.showPaymentOptions ? 'payment' : '', f.isAwaitingPersonnelToAcceptOrder ? 'waiting' : ''].filter(Boolean).join('+') || 'input bar';

  it.each<[string, FooterEvent[], string]>([
    ['from entry until a first verdict', [], 'payment+waiting'],
    ['a chat request just posted', ['requestPosted'], 'waiting'],
    ['an active chat', ['active'], 'input bar'],
    ['expired while the screen was open', ['active', 'expired'], 'payment'],
    ['entered after the expiry', ['expired'], 'payment+waiting'],
    ['expired with an open request (paid again)', ['expired', 'requestOpen'], 'waiting'],
    ['paid again after expiring on screen', ['active', 'expired', 'requestPosted'], 'waiting'],
    ['picked after waiting', ['requestPosted', 'active'], 'input bar'],
  ])('%s: %s', (_what, events, shown) => {
    expect(cards(run(events))).toBe(shown);
  });

  it("a personnel's footer is the input bar", () => {
    expect(cards(STAFF_FOOTER)).toBe('input bar');
  });
});
