// The pull-down gesture asks the service again on Android, as the return to the foreground does.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deferCalls, endAll, reply, type PendingCall } from '../support/deferred_calls';
import { renderApp, endDoubts } from '../support/render_app';

jest.mock('../../../src/backend/api_requests/api_calls', () => ({
  LiranoCall: { call: jest.fn() },
}));
// eslint-disable-next-line import/first
import { LiranoCall } from '../../../src/backend/api_requests/api_calls';

const call = LiranoCall.call as jest.MockedFunction<typeof LiranoCall.call>;
let calls: PendingCall[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = deferCalls(call);
});
afterEach(async () => {
  await act(() => endAll(calls));
  endDoubts();
  jest.restoreAllMocks();
  call.mockReset();
});

// The gesture's control, as the page gives it.
const refresh = () => screen.UNSAFE_getByType(RefreshControl);
const shownSwitch = () => screen.getByTestId('home-page-switch');

async function launchShowing(data: boolean) {
  renderApp();
  await waitFor(() => expect(calls).toHaveLength(1));
  await act(() => calls[0]!.answer(reply({ data })));
}

describe('pulling the page down', () => {
  test('asks again and shows the reply', async () => {
    await launchShowing(false);
    expect(refresh().props.enabled).toBe(true);
    expect(refresh().props.refreshing).toBe(false);

    act(() => refresh().props.onRefresh?.());
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.change).toBe(false);
    await act(() => calls[1]!.answer(reply({ data: true })));
    expect(shownSwitch().props.accessibilityState).toEqual({ checked: true, disabled: false });
  });

  test('is off while a flip is changing the state', async () => {
    await launchShowing(false);
    fireEvent(shownSwitch(), 'valueChange', true);
    expect(refresh().props.enabled).toBe(false);
    act(() => refresh().props.onRefresh?.());
    await waitFor(() => expect(calls.map((c) => c.change)).toEqual([false, true]));
  });
});
