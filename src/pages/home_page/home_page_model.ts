import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { FocusNode } from '../../kavri/focus';
import { KavriModel } from '../../kavri/kavri_model';

/** The mutable values of one home page instance. */
export class HomePageModel extends KavriModel {
  /** Where a tap on the page moves the focus; owned by the model. */
  readonly pageFocusNode: FocusNode;
  /** The reply to this instance's start-up query, once it has arrived. */
  startupReply: ApiCallResponse | undefined = undefined;
  /** The position the switch shows, kept current by the page; "not yet known" until its first render. */
  switchOn: boolean | undefined = undefined;

  constructor(pageFocusNode: FocusNode = new FocusNode()) {
    super();
    this.pageFocusNode = pageFocusNode;
  }

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}
