/*
 * Drives the update notice through a rendered OverlayHost, with a fake registration in place of
 * the service worker. A test announces a waiting version, takes or releases holds, taps the notice
 * and counts the take-overs. The hold count lives in a module and outlasts a test, so holds taken
 * through the local helper are released after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OverlayHost, preloadSnackBar } from '../ui/overlay_host';
import { NEW_VERSION_ACTION, NEW_VERSION_MESSAGE, offerAppUpdates, type ServiceWorkerHooks } from './app_update';
import { holdUpdates, updatesHeld } from './update_hold';

// As in the app once its first screen is up: the snack bar's code is there.
beforeAll(() => preloadSnackBar());

/** A registration whose "new version waiting" the test announces, and whose take-overs it counts. */
function fakeRegistration() {
  // Set before the function returns, because offerAppUpdates calls the registration synchronously.
  let hooks: ServiceWorkerHooks | undefined;
  const takeOvers = { count: 0 };
  offerAppUpdates((given) => {
    hooks = given;
    return async () => {
      takeOvers.count += 1;
    };
  });
  return {
    takeOvers,
    newVersionWaits: () => act(() => hooks?.onNeedRefresh()),
  };
}

const notice = () => screen.queryByText(NEW_VERSION_MESSAGE);
const tapUpdate = () => fireEvent.click(screen.getByRole('button', { name: NEW_VERSION_ACTION }));

const releases: (() => void)[] = [];
/**
 * The raw release is kept for the clean-up, while the test gets one wrapped in act, since the last
 * release may show the notice. Calling both is harmless: a second release does nothing.
 */
function hold() {
  let release!: () => void;
  act(() => {
    release = holdUpdates();
  });
  releases.push(release);
  return () => act(() => release());
}

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no release is carried into the
  // next test.
  for (const release of releases.splice(0)) release();
});

describe('a new version', () => {
  it('is offered, and taken over on the tap', () => {
    render(<OverlayHost />);
    const registration = fakeRegistration();
    expect(notice()).not.toBeInTheDocument();
    registration.newVersionWaits();
    expect(notice()).toBeInTheDocument();
    tapUpdate();
    expect(registration.takeOvers.count).toBe(1);
  });

  it('is not offered while a ride holds updates, and is once the last hold is released', () => {
    render(<OverlayHost />);
    const registration = fakeRegistration();
    const releaseRide = hold();
    const releaseShift = hold();
    registration.newVersionWaits();
    expect(notice()).not.toBeInTheDocument();
    // Two holds were taken, so the count goes from 2 to 1 and the notice still waits.
    releaseRide();
    expect(notice()).not.toBeInTheDocument();
    releaseShift();
    expect(notice()).toBeInTheDocument();
    tapUpdate();
    expect(registration.takeOvers.count).toBe(1);
  });

  it('is not taken over by a tap that comes after a ride went live; it is offered again afterwards', async () => {
    render(<OverlayHost />);
    const registration = fakeRegistration();
    registration.newVersionWaits();
    const releaseRide = hold();
    tapUpdate();
    expect(registration.takeOvers.count).toBe(0);
    // The old notice must be gone first, so that the next tap can only hit the one offered again
    // after the release.
    await waitFor(() => expect(notice()).not.toBeInTheDocument());
    releaseRide();
    tapUpdate();
    expect(registration.takeOvers.count).toBe(1);
  });
});

describe('holds', () => {
  it('count, and releasing one twice does not release another', () => {
    const first = holdUpdates();
    const second = holdUpdates();
    first();
    // The count goes 2, 1 and stays at 1; were the repeat counted, it would reach 0 while the
    // second hold is still live.
    first();
    expect(updatesHeld()).toBe(true);
    second();
    expect(updatesHeld()).toBe(false);
  });
});
