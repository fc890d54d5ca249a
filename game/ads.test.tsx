/*
 * Checks the phone's and the browser's advertisements, which offer the same calls on different
 * ground. The phone's run on a mocked SDK: they are created when the module is imported, so the
 * tests find them in the mock's recorded results and drive them with `emitAdEvent`. The browser's
 * are drawn by a rendered `AdHost` and timed by fake timers. Both modules live through the whole
 * run, so a test clears call counts or closes what it opened before relying on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AdEventType, InterstitialAd, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import { settings } from '../core/config';
import { emitAdEvent } from '../test/mocks/mobileAds';
import * as phone from './ads.native';
import * as browser from './ads.web';

describe('on the phone', () => {
  // Nothing is called here: the requests were made by the import above, and the mock still holds
  // them.
  test('both advertisements ask for non-personalised advertisements with the keywords, on the test units by default', () => {
    const options = { requestNonPersonalizedAdsOnly: true, keywords: ['fashion', 'clothing'] };
    expect(InterstitialAd.createForAdRequest).toHaveBeenCalledWith('test-interstitial', options);
    expect(RewardedAd.createForAdRequest).toHaveBeenCalledWith('test-rewarded', options);
  });

  // The events are sent to whatever listens, so CLOSED also makes the module load again at once;
  // only the handler's own count matters here.
  test('only the earned reward reaches the handler', () => {
    const earned = jest.fn();
    const unsubscribe = phone.rewardedAd.onEarnedReward(earned);
    for (const type of [AdEventType.LOADED, AdEventType.OPENED, AdEventType.CLOSED, RewardedAdEventType.LOADED]) {
      emitAdEvent(type);
    }
    expect(earned).not.toHaveBeenCalled();
    emitAdEvent(RewardedAdEventType.EARNED_REWARD);
    expect(earned).toHaveBeenCalledTimes(1);
    unsubscribe();
    emitAdEvent(RewardedAdEventType.EARNED_REWARD);
    expect(earned).toHaveBeenCalledTimes(1);
  });

  test('a showing that cannot happen, refused at once or later, is asked of the advertisement and goes no further', () => {
    // The first result is the very object the module holds, so changing its `show` changes what
    // `rewardedAd` calls.
    const sdkAd = (RewardedAd.createForAdRequest as jest.Mock).mock.results[0].value;
    sdkAd.show.mockClear();
    // The first way to fail: the SDK throws before there is any promise, which only a try block
    // can catch.
    sdkAd.show.mockImplementationOnce(() => {
      throw new Error('RewardedAd.show() The requested RewardedAd has not loaded and could not be shown.');
    });
    expect(() => phone.rewardedAd.show()).not.toThrow();

    // A rejection nobody handles would surface as an error of its own; a handler is one given to then().
    const refused = Promise.reject(new Error('The advertisement is already showing.'));
    // `catch` works by calling `then` with a rejection handler as its second argument, so a spy on
    // `then` sees whether one was given. It has to be in place before the showing.
    const handlers = jest.spyOn(refused, 'then');
    sdkAd.show.mockReturnValueOnce(refused);
    phone.rewardedAd.show();
    expect(sdkAd.show).toHaveBeenCalledTimes(2);
    expect(handlers.mock.calls.some(([, onRejected]) => typeof onRejected === 'function')).toBe(true);
  });

  test('a failed advertisement is asked for again after a wait that doubles while failures go on', async () => {
    // Must come before the first ERROR, or the retry would be set on the real clock.
    jest.useFakeTimers();
    const sdkAd = (InterstitialAd.createForAdRequest as jest.Mock).mock.results[0].value;
    // Earlier tests sent CLOSED, which loads again, so the count has to start from zero.
    sdkAd.load.mockClear();
    // Returns all loads since the count was cleared, not just those of this wait.
    const loadsAfter = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return sdkAd.load.mock.calls.length;
    };

    // The first wait is 5000 ms: no load after 4999, one after the last millisecond. The second
    // failure in a row waits 10000 ms, so the count stays at 1 through 9999.
    emitAdEvent(AdEventType.ERROR, new Error('no fill'));
    expect(await loadsAfter(phone.RETRY_FIRST_MS - 1)).toBe(0);
    expect(await loadsAfter(1)).toBe(1);
    emitAdEvent(AdEventType.ERROR, new Error('no fill'));
    expect(await loadsAfter(2 * phone.RETRY_FIRST_MS - 1)).toBe(1);
    expect(await loadsAfter(1)).toBe(2);

    // One that loads starts the waits over; a closed one is replaced at once.
    emitAdEvent(AdEventType.LOADED);
    // Without the LOADED before it, this third failure would wait 20000 ms; a load after 5000
    // shows that the count of failures went back to zero.
    emitAdEvent(AdEventType.ERROR, new Error('show failed'));
    expect(await loadsAfter(phone.RETRY_FIRST_MS)).toBe(3);
    // Checked without moving the clock, since the replacement for a closed one is not put on a
    // timer.
    emitAdEvent(AdEventType.CLOSED);
    expect(sdkAd.load).toHaveBeenCalledTimes(4);
    jest.useRealTimers();
  });
});

describe('in the browser', () => {
  // Moves the clock by whole seconds inside `act`, so that the countdown is redrawn before the
  // next check.
  const ticks = (count: number) => act(() => jest.advanceTimersByTimeAsync(count * 1000));

  beforeEach(() => {
    jest.useFakeTimers();
    // Short, differing lengths, set before anything is shown; the ticks in the tests below are
    // counted against them.
    settings.webInterstitialSeconds = 3;
    settings.webRewardedSeconds = 5;
  });
  afterEach(() => jest.useRealTimers());

  test('the interstitial is marked as an advertisement and can be closed only after its seconds', async () => {
    render(<browser.AdHost />);
    // Shown before any load, so nothing may appear.
    act(() => browser.interstitialAd.show());
    expect(screen.queryByTestId('ad-interstitial')).toBeNull();

    browser.interstitialAd.load();
    act(() => browser.interstitialAd.show());
    expect(screen.getByLabelText('Advertisement')).toBeTruthy();
    expect(screen.getByTestId('ad-close').props.accessibilityState.disabled).toBe(true);
    await ticks(3);
    expect(screen.getByTestId('ad-close').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('ad-close'));
    expect(screen.queryByTestId('ad-interstitial')).toBeNull();

    // A closed one is spent and the next one is ready for the next game.
    act(() => browser.interstitialAd.show());
    expect(screen.getByTestId('ad-interstitial')).toBeTruthy();
    // The close button works only after the countdown, and the advertisement must be gone before
    // the next test renders its own host.
    await ticks(3);
    fireEvent.press(screen.getByTestId('ad-close'));
  });

  test('the rewarded advertisement pays once, only when its countdown has run out', async () => {
    const earned = jest.fn();
    const unsubscribe = browser.rewardedAd.onEarnedReward(earned);
    render(<browser.AdHost />);
    browser.rewardedAd.load();
    act(() => browser.rewardedAd.show());
    // Four of the five seconds leave 0:01. Unlike the interstitial, this one can be closed early,
    // at the cost of the reward.
    await ticks(4);
    expect(screen.getByText('0:01')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ad-close'));
    expect(earned).not.toHaveBeenCalled();

    // No new load is needed after the early close, and the countdown starts again from five: the
    // four seconds already watched do not count.
    act(() => browser.rewardedAd.show());
    await ticks(5);
    expect(earned).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ad-reward-earned')).toBeTruthy();
    // Neither more time nor the closing may pay a second time, so the count is checked again after
    // both.
    await ticks(5);
    fireEvent.press(screen.getByTestId('ad-close'));
    expect(earned).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
