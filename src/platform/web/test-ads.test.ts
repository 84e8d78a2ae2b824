// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { CLOSE_AD_LABEL, TEST_AD_LABEL, TestAdProvider, adsFailFromQuery } from './test-ads.js';

/**
 * Finds the advertisement by its dialog role and label, as assistive technology would, so the
 * tests do not depend on its inner markup.
 */
function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${TEST_AD_LABEL}"]`);
}

function closeButton(): HTMLButtonElement {
  const button = overlay()?.querySelector<HTMLButtonElement>(`button[aria-label="${CLOSE_AD_LABEL}"]`);
  // Throws here, so that a missing button fails with a clear message and not with a null error at
  // the click.
  if (!button) throw new Error('no close button on screen');
  return button;
}

afterEach(() => {
  // The tests share one document, so anything left on screen would be found by the next test's
  // queries.
  document.body.innerHTML = '';
});

describe('TestAdProvider', () => {
  it('answers an interstitial only after the simulated load', async () => {
    const clock = new FakeClock();
    const ads = new TestAdProvider({ clock, loadDelayMs: 600 });
    let loaded = false;
    void ads.loadInterstitial('unit').then(() => (loaded = true));
    // One millisecond short of the 600 ms delay, so the two checks fix the exact moment at which
    // the load is answered.
    await clock.advance(599);
    expect(loaded).toBe(false);
    await clock.advance(1);
    expect(loaded).toBe(true);
  });

  it('shows a labelled full-screen advertisement that the close button dismisses, once', async () => {
    const clock = new FakeClock();
    const ads = new TestAdProvider({ clock });
    const loading = ads.loadInterstitial('unit');
    await clock.advance(600);
    const ad = await loading;

    const events: string[] = [];
    const callbacks = {
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (e: string) => events.push(`failed: ${e}`),
    };
    let finished = false;
    const showing = ad.show(callbacks).then(() => (finished = true));
    expect(overlay()?.textContent).toContain(TEST_AD_LABEL);
    // It covers the whole screen opaquely, above everything the page draws.
    const style = overlay()!.style;
    expect([style.position, style.inset, style.zIndex]).toEqual(['fixed', '0', '2147483000']);
    // A plain rgb() value has no alpha part, which is what shows that the background is opaque.
    expect(style.backgroundColor).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    expect(document.activeElement).toBe(closeButton());
    // Lets pending promise callbacks run, so a show() that resolved at once, without waiting for
    // the close button, would be caught.
    await Promise.resolve();
    expect(finished).toBe(false);

    closeButton().click();
    await showing;
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);

    // An advertisement can be shown once. The second show() still resolves and reports the problem
    // through onFailedToShow, not by rejecting.
    await ad.show(callbacks);
    expect(overlay()).toBeNull();
    expect(events[2]).toBe('failed: the advertisement was already shown');
  });

  it('closes on Escape without letting the key reach the page, and gives focus back', async () => {
    const clock = new FakeClock();
    const ads = new TestAdProvider({ clock, loadDelayMs: 0 });
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    let pageSawEscape = false;
    // Registered before the advertisement opens, so an ordinary document listener added later by
    // the advertisement would run too late to keep the key from the page.
    document.addEventListener('keydown', () => (pageSawEscape = true));

    const ad = await ads.loadInterstitial('unit');
    const showing = ad.show({});
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await showing;
    expect(overlay()).toBeNull();
    expect(pageSawEscape).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it('takes a shown advertisement off the screen when it is disposed', async () => {
    // With a delay of 0 the load resolves although the fake clock is never advanced.
    const ads = new TestAdProvider({ clock: new FakeClock(), loadDelayMs: 0 });
    const ad = await ads.loadInterstitial('unit');
    const showing = ad.show({});
    expect(overlay()).not.toBeNull();
    ad.dispose();
    // Disposing must also settle the pending show(); otherwise this await would hang until the
    // test timed out.
    await showing;
    expect(overlay()).toBeNull();
  });

  it('fails every load when told to', async () => {
    const clock = new FakeClock();
    const ads = new TestAdProvider({ clock, failLoads: true });
    const interstitial = ads.loadInterstitial('unit-i');
    const banner = ads.loadBanner('unit-b', { width: 320, height: 50 });
    // Attached before the clock moves, so both rejections already have a handler when they happen
    // and are not reported as unhandled.
    const settled = Promise.allSettled([interstitial, banner]);
    await clock.advance(600);
    const [i, b] = await settled;
    expect(i).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('unit-i') } });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('ads=fail') } });
  });

  it.each([
    ['?ads=fail', true],
    ['?token=abc&ads=fail', true],
    ['?ads=ok', false],
    ['', false],
  ])('adsFailFromQuery(%j) is %s', (search, fails) => {
    expect(adsFailFromQuery(search)).toBe(fails);
  });

  it('draws a labelled banner of its size into a container, and takes it out again', async () => {
    const ads = new TestAdProvider({ clock: new FakeClock(), loadDelayMs: 0 });
    const banner = await ads.loadBanner('unit', { width: 320, height: 50 });
    expect([banner.width, banner.height]).toEqual([320, 50]);
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);

    const detach = banner.attach(first);
    const drawn = first.querySelector<HTMLElement>(`[aria-label="${TEST_AD_LABEL}"]`);
    expect(drawn?.textContent).toContain(TEST_AD_LABEL);
    expect(drawn?.style.height).toBe('50px');

    // A banner is in one container at a time: attaching it to the second takes it out of the
    // first.
    banner.attach(second);
    expect(first.childElementCount).toBe(0);
    expect(second.childElementCount).toBe(1);
    // This detach belongs to the first container and is stale by now, so it must not remove the
    // banner from the second.
    detach();
    expect(second.childElementCount).toBe(1);

    banner.dispose();
    expect(second.childElementCount).toBe(0);
    // After dispose(), attaching draws nothing and does not throw.
    banner.attach(first);
    expect(first.childElementCount).toBe(0);
  });
});
