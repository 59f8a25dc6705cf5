import { RequestGuard } from './request_guard';

describe('the request guard', () => {
  it.each<[string, (guard: RequestGuard, page: { shown: boolean }) => void, boolean]>([
    ['nothing happened since', () => undefined, true],
    ['the page was closed', (_guard, page) => (page.shown = false), false],
    ['a newer request of the same kind was asked', (guard) => guard.begin('status'), false],
    ['a request of another kind was asked', (guard) => guard.begin('submit'), true],
    ['a request without a kind was asked', (guard) => guard.begin(), true],
    ['the kind was dropped', (guard) => guard.drop('status'), false],
    ['another kind was dropped', (guard) => guard.drop('submit'), true],
    ['the account was reset', (guard) => guard.reset(), false],
  ])('lets an answer land when %s: %p', (_case, meanwhile, lands) => {
    const page = { shown: true };
    const guard = new RequestGuard(() => page.shown);
    const ticket = guard.begin('status');
    meanwhile(guard, page);
    expect(ticket.isCurrent()).toBe(lands);
    // What makes the answer late also cancels the request, except a page that closed: the page
    // resets its guard as it goes (see usePageRequests).
    expect(ticket.signal.aborted).toBe(!lands && page.shown);
  });

  it('drops every request of the earlier account, of any kind, and none asked after the reset', () => {
    const guard = new RequestGuard();
    const before = [guard.begin(), guard.begin('load'), guard.begin('start')];
    guard.reset();
    const after = guard.begin('load');
    expect(before.map((ticket) => [ticket.isCurrent(), ticket.signal.aborted])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect([after.isCurrent(), after.signal.aborted]).toEqual([true, false]);
  });

  it('keeps the newest of a kind current however many came before it', () => {
    const guard = new RequestGuard();
    const tickets = [1, 2, 3].map(() => guard.begin('load'));
    expect(tickets.map((ticket) => ticket.isCurrent())).toEqual([false, false, true]);
    expect(tickets.map((ticket) => ticket.signal.aborted)).toEqual([true, true, false]);
  });
});
