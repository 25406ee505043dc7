// What each status is, in one record: the few facts about a status that the rules ask of every
// page, whatever it is doing. A new status does not compile until its entry says each of them.
import type {
  HomePageState,
  In,
  Query,
  Round,
  SwitchStatus,
  TimerName,
  WaitStart,
} from './state_types';

/** What a status with a round of hints has: the round, and the state once the round is slow. */
interface RoundTraits<S extends SwitchStatus> {
  readonly of: (state: In<S>) => Round;
  readonly slowed: (state: In<S>) => In<S>;
}

interface Traits<S extends SwitchStatus> {
  /** The query out whose reply counts, if the page has one. */
  readonly queryOut: (state: In<S>) => Query | null;
  /** Its round of hints, for a status that shows "still asking" or "changing" after a while. */
  readonly round: RoundTraits<S> | null;
  /** The timers that only this status runs, stopped when the page leaves it. */
  readonly ownTimers: readonly TimerName[];
  /** The page has not had its first frame yet, so it has asked nothing. */
  readonly unframed: (state: In<S>) => boolean;
  /** The answer the page waits for is to take the focus. */
  readonly answerTakesFocus: (state: In<S>) => boolean;
  /** "Reintentar" is there to press: after a failure, and while the query it sent is out. */
  readonly retryShown: (state: In<S>) => boolean;
  /** In doubt: the page keeps asking of its own accord, with timers of its own. */
  readonly doubting: boolean;
  /** The top page asks again when the app or the network comes back, or when pulled down. */
  readonly asksOnRequest: boolean;
}

const none = (): null => null;
const no = (): false => false;
const yes = (): true => true;
const withRound = <S extends 'asking' | 'held' | 'verifying' | 'changing'>(): RoundTraits<S> => ({
  of: ({ round, slow }: Round) => ({ round, slow }),
  slowed: (state) => ({ ...state, slow: true }),
});

const STATUS_TRAITS: { readonly [S in SwitchStatus]: Traits<S> } = {
  starting: {
    queryOut: none,
    round: null,
    ownTimers: [],
    // Its first frame asks.
    unframed: yes,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    asksOnRequest: false,
  },
  asking: {
    queryOut: (state) => state.query,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: (state) => state.retrying,
    doubting: false,
    asksOnRequest: true,
  },
  held: {
    queryOut: none,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: (state) => state.retrying,
    doubting: false,
    asksOnRequest: true,
  },
  confirmed: {
    queryOut: (state) => state.refresh,
    round: null,
    ownTimers: ['refresh'],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    asksOnRequest: true,
  },
  failed: {
    queryOut: none,
    round: null,
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: yes,
    doubting: false,
    asksOnRequest: true,
  },
  verifying: {
    queryOut: (state) => state.query,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // It is asking already.
    asksOnRequest: false,
  },
  changing: {
    queryOut: none,
    round: withRound(),
    ownTimers: [],
    unframed: no,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // Its toggle's push brings a page that asks.
    asksOnRequest: false,
  },
  doubt: {
    queryOut: ({ ask }) => (ask.kind === 'asking' ? ask.query : null),
    round: null,
    ownTimers: ['reask', 'announce'],
    unframed: ({ ask }) => ask.kind === 'unframed',
    answerTakesFocus: (state) => state.focusOnAnswer,
    retryShown: no,
    doubting: true,
    // It asks of its own accord.
    asksOnRequest: false,
  },
  covered: {
    queryOut: (state) => (state.framed ? state.query : null),
    round: null,
    ownTimers: [],
    unframed: (state) => !state.framed,
    answerTakesFocus: no,
    retryShown: no,
    doubting: false,
    // It waits to be on top again, which asks.
    asksOnRequest: false,
  },
};

/**
 * The entry of the state's own status. The record's type pairs each entry with its key, which
 * the compiler cannot follow through an index by a union: the cast says only that.
 */
const traitsOf = (state: HomePageState): Traits<SwitchStatus> =>
  STATUS_TRAITS[state.status] as unknown as Traits<SwitchStatus>;

export const queryOut = (state: HomePageState): Query | null => traitsOf(state).queryOut(state);

/** The round of hints under way, if the page is in one. */
export const roundOf = (state: HomePageState): Round | null =>
  traitsOf(state).round?.of(state) ?? null;

/** The round has lasted long enough for its line to show. */
export const slowed = (state: HomePageState): HomePageState =>
  traitsOf(state).round?.slowed(state) ?? state;

export const ownTimers = (state: HomePageState): readonly TimerName[] => traitsOf(state).ownTimers;

export const unframed = (state: HomePageState): boolean => traitsOf(state).unframed(state);

export const answerTakesFocus = (state: HomePageState): boolean =>
  traitsOf(state).answerTakesFocus(state);

export const retryShown = (state: HomePageState): boolean => traitsOf(state).retryShown(state);

export const doubting = (state: HomePageState): boolean => traitsOf(state).doubting;

export const asksOnRequest = (state: HomePageState): boolean => traitsOf(state).asksOnRequest;

/**
 * How a new wait for an answer begins, from what the page was doing: "Reintentar" stays where it
 * was, and an answer that was to take the focus still does.
 */
export const waitFrom = (state: HomePageState, focusOnAnswer: boolean): WaitStart => ({
  retrying: retryShown(state),
  focusOnAnswer: answerTakesFocus(state) || focusOnAnswer,
});
