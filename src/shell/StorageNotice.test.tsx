/*
 * Runs the storage gate with a real store on a fake device whose reads and writes can be made to
 * fail while a test runs. Each test sets up the failure, waits for the store to settle, presses
 * the buttons a user would and checks which of notice, banner and workspace is shown. The stored
 * unit system differs from the initial one, so its value tells restored data from a fresh start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeDevice } from '../state/fakeStorage';
import { createOfflineStorage } from '../state/offlineStorage';
import { PERSIST_KEY } from '../state/persistence';
import { createTandrelStore } from '../state/store';
import { SAVE_FAILED_TITLE, StorageGate, UNREADABLE_TITLE } from './StorageNotice';

/**
 * Read retries wait 1 ms, so they finish within a settle. Save retries wait a minute, far longer
 * than a test, so a save that recovers must come from the button.
 */
const FAST = { readRetryMs: [1], saveRetryMs: [60_000] };

/**
 * Waits in real time inside act, so that storage promises and short timers finish and their
 * re-renders are applied before the next query.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

function setUp(fail: Parameters<typeof fakeDevice>[0]) {
  const device = fakeDevice(fail);
  // Seeded before the store is created, so the first read can already find it. "us" is the
  // opposite of the initial "metric".
  device.data.set(PERSIST_KEY, JSON.stringify({ state: { unitSystem: 'us' }, version: 0 }));
  const store = createTandrelStore(createOfflineStorage(device.device, () => true), FAST);
  render(
    <StorageGate persistence={store.persistence}>
      <Text>workspace</Text>
    </StorageGate>,
  );
  return { device, store };
}

describe('StorageGate', () => {
  it('an unreadable device shows only the notice; Retry restores the workspace once the device reads again', async () => {
    const { device, store } = setUp({ get: true });
    await settle();
    expect(screen.getByText(UNREADABLE_TITLE)).toBeTruthy();
    expect(screen.queryByText('workspace')).toBeNull();
    // The device still refuses, so this first Retry must leave the notice up; only the second,
    // after reads work again, opens the workspace with the saved "us".
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText(UNREADABLE_TITLE)).toBeTruthy();
    device.fail.get = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('workspace')).toBeTruthy();
    expect(store.getState().unitSystem).toBe('us');
    store.persistence.dispose();
  });

  it('Start fresh, once confirmed, opens the workspace with the initial values', async () => {
    const { store } = setUp({ get: true });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Start fresh' }));
    // Backs out once and asks again, to show that neither the first press nor Cancel starts
    // anything: the status is still "unreadable" until the confirming button is pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start fresh' }));
    await settle();
    expect(store.persistence.status().read).toBe('unreadable');
    fireEvent.press(screen.getByRole('button', { name: 'Yes, start fresh' }));
    await settle();
    expect(screen.getByText('workspace')).toBeTruthy();
    // "metric" is the initial value, so the seeded "us" was not carried over.
    expect(store.getState().unitSystem).toBe('metric');
    store.persistence.dispose();
  });

  it('a refused save shows the banner over the workspace until a save succeeds', async () => {
    const { device, store } = setUp({});
    await settle();
    // Set only after the first load has settled, so that reading succeeds and it is the later
    // change whose save is refused.
    device.fail.set = true;
    act(() => store.getState().setSafetyAcknowledged(true));
    await settle();
    expect(screen.getByText(SAVE_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText('workspace')).toBeTruthy();
    device.fail.set = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry now' }));
    await settle();
    expect(screen.queryByText(SAVE_FAILED_TITLE)).toBeNull();
    // Reads the device's own data, since the banner going away would not by itself prove that the
    // change was written.
    expect(JSON.parse(device.data.get(PERSIST_KEY)!).state.safetyAcknowledged).toBe(true);
    store.persistence.dispose();
  });
});
