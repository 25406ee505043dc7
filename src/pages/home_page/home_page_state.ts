// The one place that decides what a home page does: `transition`, given what happened, its
// next state and what to do. The rules it is made of are under rules/, by concern; this module
// holds the events' handlers, in the order `transition` lists the events.
import { unreachable } from '../../kavri/unreachable';
import { readQueryReply } from './home_page_reply';
import { ask, hold, holdStale, readBackEnded } from './rules/asking';
import { confirm, fail, NO_ANSWER, noteAfter } from './rules/confirming';
import { askLaterInDoubt, doubtQueryEnded, reaskInDoubt } from './rules/doubt';
import { flip, toggleEnded, verified } from './rules/flip';
import { refreshDue, refreshEnded, toBackground } from './rules/freshness';
import {
  doubtAnnounced,
  doubtBeingRestored,
  doubtUnderWay,
  mayBeStale,
} from './rules/ledger_reads';
import { coverIfNotOnTop } from './rules/stack';
import type {
  HomePageEvent,
  HomePageState,
  Step,
  StepBuilder,
  TimerKey,
} from './rules/state_types';
import { asksOnRequest, queryOut, retryShown, roundOf, slowed } from './rules/status_traits';
import { sendQuery } from './rules/steps';

export * from './rules/state_types';
export { initialHomePageState } from './rules/steps';
/** What the drawing reads of a state besides its status. */
export { asksOnRequest, retryShown } from './rules/status_traits';

/**
 * The one place that decides what a page does: given what happened, its next state and what to
 * do. Pure: the same state and event always give the same step.
 */
export function transition(previous: HomePageState, event: HomePageEvent): Step {
  const build: StepBuilder = {
    commands: [],
    onTop: event.onTop,
    active: event.active,
    online: event.online,
    ledger: event.ledger,
    now: event.now,
  };
  const state = coverIfNotOnTop(previous, build);
  const step = (next: HomePageState): Step => ({ state: next, commands: build.commands });

  switch (event.type) {
    case 'firstFrame':
      return step(firstFrame(state, event.stackIndex > 0, build));
    case 'queryEnded':
      return step(queryEnded(state, event, build));
    case 'timerFired':
      return step(timerFired(state, event.timer, build));
    case 'switchPressed':
      // Nothing may be flipped while a toggle the app gave up on may still be applied.
      return step(doubtUnderWay(build.ledger) ? state : flip(state, event.on, build));
    case 'toggleEnded':
      return step(toggleEnded(state, event, build));
    case 'doubtEnded':
      return step(doubtEnded(state, build));
    case 'ledgerRestored':
      return step(ledgerRestored(state, build));
    case 'appStateChanged':
      return step(build.active ? backOnScreen(state, build) : toBackground(state, build));
    case 'networkChanged':
      return step(build.online ? backOnScreen(state, build) : offline(state));
    case 'refreshPulled':
      return step(asksOnRequest(state) ? ask(state, build) : state);
    case 'retryPressed':
      return step(retryShown(state) ? ask(state, build) : state);
    case 'stackChanged':
      // What the stack's change means for the page, `coverIfNotOnTop` has done above.
      return step(state);
    default:
      return unreachable(event);
  }
}

/**
 * Each page asks once after its first frame, even when a quick flip has covered it. A covered
 * page shows nothing, so it has no hint to show either. `pushed`: a page above another, whose
 * answer takes the focus.
 */
function firstFrame(state: HomePageState, pushed: boolean, build: StepBuilder): HomePageState {
  switch (state.status) {
    case 'starting':
      return ask(state, build, pushed);
    case 'doubt':
      return state.ask.kind === 'unframed' ? ask(state, build, pushed) : state;
    case 'covered': {
      if (state.framed) return state;
      const query = sendQuery(state, build);
      return { ...state, lastQueryId: query.id, framed: true, query };
    }
    // A first frame again (a thawed page): it has asked already.
    case 'asking':
    case 'held':
    case 'confirmed':
    case 'failed':
    case 'verifying':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

/**
 * A reply to the page's newest query: what it confirms depends on what the page was waiting
 * for. A success that a toggle may have overtaken holds the page; replies to older queries are
 * dropped.
 */
function queryEnded(
  state: HomePageState,
  event: HomePageEvent & { type: 'queryEnded' },
  build: StepBuilder,
): HomePageState {
  const query = queryOut(state);
  if (query === null || event.id !== query.id) return state;
  build.commands.push({ type: 'stopTimer', timer: 'queryLimit' });
  const outcome = readQueryReply(event.reply);
  switch (state.status) {
    case 'covered':
      // A covered page's reply changes nothing.
      return { ...state, query: null, framed: true };
    case 'doubt':
      return doubtQueryEnded({ ...state, reply: event.reply }, query, outcome, build);
    case 'asking': {
      const answered = { ...state, reply: event.reply };
      if (outcome.kind === 'failed') return fail(answered, build, outcome);
      if (mayBeStale(query, build.ledger)) return holdStale(answered, build);
      if (doubtBeingRestored(build.ledger)) {
        // The switch shows what the service said, and stays disabled until the read says that
        // no toggle of an earlier run may still turn it.
        const held = hold(answered, build, answered.focusOnAnswer, true);
        const heldFor = { kind: 'readBack', query, on: outcome.on } as const;
        return { ...held, switchOn: outcome.on, heldFor };
      }
      return confirm(
        answered,
        outcome.on,
        query,
        noteAfter(outcome.on, build),
        build,
        answered.focusOnAnswer || answered.retrying,
      );
    }
    case 'confirmed':
      return refreshEnded({ ...state, reply: event.reply }, query, outcome, build);
    case 'verifying':
      return verified({ ...state, reply: event.reply }, query, outcome, build);
    // No query out: the check above has returned already.
    case 'starting':
    case 'held':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

/** A timer has fired: each timer's key says whether it is still the one the page started. */
function timerFired(state: HomePageState, timer: TimerKey, build: StepBuilder): HomePageState {
  switch (timer.name) {
    case 'hint':
      return roundOf(state)?.round === timer.round ? slowed(state) : state;
    case 'queryLimit':
      return queryLimitFired(state, timer.query, build);
    case 'reask':
      return state.status === 'doubt' && build.active ? reaskInDoubt(state, build) : state;
    case 'announce':
      if (state.status === 'doubt' && !doubtAnnounced(build.ledger))
        build.commands.push({ type: 'announceDoubt' });
      return state;
    case 'refresh':
      return state.status === 'confirmed' ? refreshDue(state, timer.confirmedBy, build) : state;
    default:
      return unreachable(timer);
  }
}

/** A query still out at its limit is aborted; for the page it is a query with no reply. */
function queryLimitFired(state: HomePageState, id: number, build: StepBuilder): HomePageState {
  const query = queryOut(state);
  if (query === null || query.id !== id) return state;
  build.commands.push({ type: 'abortQuery', id });
  switch (state.status) {
    case 'covered':
      return { ...state, query: null, framed: true };
    case 'doubt':
      // No answer proves nothing either: the page keeps asking.
      return askLaterInDoubt(state, build);
    case 'asking':
    case 'verifying':
      return fail(state, build, NO_ANSWER);
    case 'confirmed':
      return refreshEnded(state, query, NO_ANSWER, build);
    // No query out: the check above has returned already.
    case 'starting':
    case 'held':
    case 'failed':
    case 'changing':
      return state;
    default:
      return unreachable(state);
  }
}

/**
 * Nothing the app sent can still apply: what the service says now is what it holds. In the
 * background the page waits to be back to ask; one not drawn yet asks after its first frame.
 * Only a page in doubt was waiting for this.
 */
function doubtEnded(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status !== 'doubt' || state.ask.kind === 'unframed') return state;
  return build.active ? ask(state, build) : hold(state, build);
}

/**
 * The ledger has read back what an earlier run kept: a held page goes on (`readBackEnded`); an
 * asking page, when the read brought a doubt, asks again in doubt.
 */
function ledgerRestored(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'held') return readBackEnded(state, build);
  if (state.status === 'asking' && doubtUnderWay(build.ledger))
    return ask(state, build, state.focusOnAnswer);
  return state;
}

/** The app is back in the foreground, or the network is back: the top page asks at once. */
function backOnScreen(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'doubt') return reaskInDoubt(state, build);
  return asksOnRequest(state) ? ask(state, build) : state;
}

/** The network is gone: a failed page says that it waits for it. */
function offline(state: HomePageState): HomePageState {
  return state.status === 'failed' ? { ...state, offline: true } : state;
}
