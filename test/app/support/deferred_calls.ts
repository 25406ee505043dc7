import { ApiCallResponse } from '../../../src/backend/api_requests/api_manager';
import type { JsonValue } from '../../../src/kavri/json_value';

/** One service call that the test answers by hand. */
export interface PendingCall {
  readonly change: boolean;
  answer(reply: ApiCallResponse): Promise<void>;
}

type CallFn = (change: boolean) => Promise<ApiCallResponse>;

/**
 * Makes `call` (a jest mock of `LiranoCall.call`) hold every call until the test answers it.
 * Returns the calls in the order they were made.
 */
export function deferCalls(call: jest.MockedFunction<CallFn>): PendingCall[] {
  const calls: PendingCall[] = [];
  call.mockImplementation(
    (change) =>
      new Promise<ApiCallResponse>((resolve) => {
        calls.push({
          change,
          async answer(reply) {
            resolve(reply);
            // Let the awaiting task run on.
            await Promise.resolve();
          },
        });
      }),
  );
  return calls;
}

export function reply(body: JsonValue | null, status = 200): ApiCallResponse {
  return new ApiCallResponse(body, status);
}

/** What the request layer hands back when no reply was obtained. */
export const NO_REPLY = new ApiCallResponse(null, -1);
