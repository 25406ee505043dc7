// The one service call: asks for the account's switch state (change false) or asks the service
// to flip it (change true).
import { liranoSettings, type LiranoSettings } from '../../build_settings';
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  BodyType,
  NOT_SENT_OUTCOME,
  type ApiCallOptions,
  type ApiCallOutcome,
} from './api_manager';

const SERVICE_METHOD = 'lirano';

// The service expects exactly this six-line layout. The settings are validated to digits only,
// so writing them between quotes without escaping cannot break out of the strings.
function requestBody(settings: LiranoSettings, change: boolean): string {
  return [
    '{',
    `  "metodo": "${SERVICE_METHOD}",`,
    `  "identificacion": "${settings.identificacion}",`,
    `  "celular": "${settings.celular}",`,
    `  "change": ${change ? 'true' : 'false'}`,
    '}',
  ].join('\n');
}

export class LiranoCall {
  private constructor() {}

  /**
   * Sends the query (false) or the toggle (true). Never rejects, like the layer below it; an
   * aborted call yields status -1 and no body.
   */
  static async call(change: boolean, options: ApiCallOptions = {}): Promise<ApiCallResponse> {
    return (await LiranoCall.send(change, options)).response;
  }

  /** `call`, with whether the request is known never to have left the phone. Never rejects. */
  static async send(change: boolean, options: ApiCallOptions = {}): Promise<ApiCallOutcome> {
    let settings: LiranoSettings;
    try {
      settings = liranoSettings();
    } catch {
      // A bad build setting: send nothing, and report it as a request that got no reply and,
      // truly, never left.
      return NOT_SENT_OUTCOME;
    }
    return ApiManager.instance.makeApiCallReporting(
      settings.endpoint,
      ApiCallType.POST,
      {},
      requestBody(settings, change),
      BodyType.JSON,
      options,
    );
  }
}
