/*
 * Exercises the anonymous id, the single ping and the heartbeat hook with a mocked device storage
 * and a fake `fetch`, so no request leaves the test. The id tests look at what is stored, the ping
 * tests at the request that was built, and the hook test counts requests while it moves a fake
 * clock and plays app state changes. Each test starts from empty storage and a call count of zero.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { PRESENCE_ENDPOINT, PRESENCE_SID_KEY, getOrCreateAnonSid, makeAnonSid, sendPresencePing } from './presence';
import { usePresenceHeartbeat } from './usePresenceHeartbeat';

const fetchMock = jest.fn();

beforeEach(async () => {
  // Undoes spies such as the one on AppState, so they do not leak into the next test.
  jest.restoreAllMocks();
  // With an id left over from another test, the code would reuse it and the creation path would
  // not run.
  await AsyncStorage.clear();
  // The reset drops both old calls and old behaviour, so the default answer has to be set after
  // it.
  fetchMock.mockReset().mockResolvedValue({ ok: true });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('anonymous id', () => {
  it('is made once, stored, and reused', async () => {
    const sid = await getOrCreateAnonSid();
    expect(sid).toMatch(/^cvn_[0-9a-z]+_[0-9a-z]{8}$/);
    expect(await AsyncStorage.getItem(PRESENCE_SID_KEY)).toBe(sid);
    // The second call takes the stored path; a newly made id would differ in its random tail.
    expect(await getOrCreateAnonSid()).toBe(sid);
  });

  it('replaces a stored value without the cvn_ prefix', async () => {
    // A string, but without the prefix, so it passes the type check and fails the prefix check.
    await AsyncStorage.setItem(PRESENCE_SID_KEY, 'legacy-123');
    const sid = await getOrCreateAnonSid();
    expect(sid.startsWith('cvn_')).toBe(true);
    expect(await AsyncStorage.getItem(PRESENCE_SID_KEY)).toBe(sid);
  });

  it('is a fresh unstored emergency id when the storage fails', async () => {
    // The storage mock is itself a jest.fn, so fail it for exactly the two reads below.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('no storage')).mockRejectedValueOnce(new Error('no storage'));
    const a = await getOrCreateAnonSid();
    const b = await getOrCreateAnonSid();
    // Ten characters with no second underscore mark the emergency form; a normal id has the time,
    // an underscore and eight characters.
    expect(a).toMatch(/^cvn_[0-9a-z]{10}$/);
    expect(b).not.toBe(a);
  });

  it('writes the time in base 36', () => {
    // 1,700,000,000,000 is loyw3v28 in base 36, so the id starts with cvn_loyw3v28_.
    expect(makeAnonSid(1_700_000_000_000).startsWith(`cvn_${(1_700_000_000_000).toString(36)}_`)).toBe(true);
  });
});

describe('sendPresencePing', () => {
  it('posts sid, platform and version as JSON', async () => {
    await sendPresencePing();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(PRESENCE_ENDPOINT);
    expect(url.endsWith('/api/presence')).toBe(true);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(init.body);
    // Comparing the whole key list makes the test fail if any further field is ever sent.
    expect(Object.keys(body)).toEqual(['sid', 'platform', 'version']);
    // Storage was empty, so the ping itself created and stored this id.
    expect(body.sid).toBe(await AsyncStorage.getItem(PRESENCE_SID_KEY));
    expect(body.platform).toBe('android');
  });

  it('swallows a network failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(sendPresencePing()).resolves.toBeUndefined();
  });
});

describe('usePresenceHeartbeat', () => {
  // A hook has to run inside a component; this one renders nothing.
  function Probe() {
    usePresenceHeartbeat();
    return null;
  }

  it('pings at mount, every 180 s and on return to the foreground, and stops when unmounted', async () => {
    // Must come before the render, or the hook would start its interval on the real clock.
    jest.useFakeTimers();
    let onChange: (s: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    // Keeps the hook's listener so the test can play state changes, and returns a `remove` that
    // can be checked.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      onChange = fn as (s: AppStateStatus) => void;
      return { remove } as ReturnType<typeof AppState.addEventListener>;
    });
    // A ping awaits storage before it calls `fetch`, so pending promises must run before calls are
    // counted.
    const settle = () => act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });

    const view = render(<Probe />);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Stops 1 ms short of the interval; the next step adds that 1 ms and reaches 180,000 exactly.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(179_999);
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);

    act(() => onChange('background'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    act(() => onChange('active'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(3);

    view.unmount();
    expect(remove).toHaveBeenCalled();
    // 600,000 ms would hold three more ticks if the timer were still running.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(600_000);
    });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    jest.useRealTimers();
  });
});
