// The page's place on the stack: covered, a page waits; back on top, it asks anew.
import { ask } from './asking';
import type { HomePageState, In, StepBuilder } from './state_types';
import { queryOut, unframed } from './status_traits';
import { common, initialHomePageState, stopStatusTimers } from './steps';

/** Covered, the page waits: it comes back not flippable from its first frame on top. */
export function cover(state: HomePageState, build: StepBuilder): In<'covered'> {
  if (state.status === 'covered') return state;
  build.commands.push({ type: 'stopTimer', timer: 'hint' });
  stopStatusTimers(state, build);
  const base = { ...common(state), status: 'covered' as const, switchOn: state.switchOn };
  if (unframed(state)) return { ...base, framed: false };
  return { ...base, framed: true, query: queryOut(state) };
}

/**
 * Back on top, the page may show a stale state: it asks again, not flippable until the reply,
 * which then takes the focus. One covered before its first frame starts over.
 */
function uncover(state: In<'covered'>, build: StepBuilder): HomePageState {
  if (!state.framed) return initialHomePageState(build.ledger);
  return ask(state, build, true);
}

/** The page's place on the stack, which every event brings: covered or uncovered first. */
export function coverIfNotOnTop(state: HomePageState, build: StepBuilder): HomePageState {
  if (state.status === 'covered') return build.onTop ? uncover(state, build) : state;
  return build.onTop ? state : cover(state, build);
}
