import {
  ApiCallResponse,
  type ApiCallOptions,
} from '../../../src/backend/api_requests/api_manager';
import type { JsonValue } from '../../../src/kavri/json_value';

/** One service call that the test answers by hand. */
export interface PendingCall {
  readonly change: boolean;
  /** Whether the call has ended: answered, or aborted by the app. */
  readonly ended: boolean;
  readonly aborted: boolean;
  answer(reply: ApiCallResponse): Promise<void>;
}

type CallFn = (change: boolean, options?: ApiCallOptions) => Promise<ApiCallResponse>;

/** What the request layer hands back when no reply was obtained. */
export const NO_REPLY = new ApiCallResponse(null, -1);

/**
 * Makes `call` (a jest mock of `LiranoCall.call`) hold every call until the test answers it.
 * An abort ends a call as the request layer does: with no reply. Returns the calls in the order
 * they were made.
 */
export function deferCalls(call: jest.MockedFunction<CallFn>): PendingCall[] {
  const calls: PendingCall[] = [];
  call.mockImplementation(
    (change, options) =>
      new Promise<ApiCallResponse>((resolve) => {
        let ended = false;
        let aborted = false;
        const end = (reply: ApiCallResponse) => {
          if (ended) return;
          ended = true;
          resolve(reply);
        };
        options?.signal?.addEventListener('abort', () => {
          if (!ended) aborted = true;
          end(NO_REPLY);
        });
        calls.push({
          change,
          get ended() {
            return ended;
          },
          get aborted() {
            return aborted;
          },
          async answer(reply) {
            if (ended) throw new Error('this call has already ended');
            end(reply);
            // Let the awaiting task run on.
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  );
  return calls;
}

/** Ends every call still out, so that no toggle of one test is still counted in the next. */
export async function endAll(calls: readonly PendingCall[]): Promise<void> {
  for (const pending of calls) if (!pending.ended) await pending.answer(NO_REPLY);
}

export function reply(body: JsonValue | null, status = 200): ApiCallResponse {
  return new ApiCallResponse(body, status);
}
