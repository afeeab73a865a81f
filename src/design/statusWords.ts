import type { StatusTone } from './tokens';

export type StatusWords = { label: string; tone: StatusTone };

/**
 * How a screen writes a status code: as the server sent it, with "_" read as a space, as a
 * sentence ("Sample collected") or with every word capitalised ("Ready For Review").
 */
type Wording = 'asSent' | 'spaced' | 'sentence' | 'everyWord';

type ScreenRule = {
  wording: Wording;
  tones: ReadonlyMap<string, StatusTone>;
  otherwise: StatusTone;
};

// A Map, so a code named like an object member ("constructor") is just an unknown code.
const rule = (
  wording: Wording,
  tones: Record<string, StatusTone>,
  otherwise: StatusTone,
): ScreenRule => ({ wording, tones: new Map(Object.entries(tones)), otherwise });

/**
 * Each screen's own reading of the codes it shows. The screens do not agree with each other
 * (a "final" test is a success on the case screen and the review, "new" is a warning in the
 * report listing but neutral in a patient's history), and the staff know each screen as it is,
 * so each keeps its table here rather than one table overriding them all. Tones are matched on
 * the code exactly as sent.
 */
const SCREENS = {
  /** A test's chip on the case screen. */
  caseTest: rule('asSent', { final: 'success', signed_off: 'success' }, 'warning'),
  /** A test's chip on the review screen. */
  reviewTest: rule('asSent', { final: 'success' }, 'info'),
  /** A case in a patient's history. */
  patientHistory: rule(
    'everyWord',
    {
      signed_off: 'success',
      released: 'success',
      completed: 'success',
      pending: 'warning',
      draft: 'warning',
      ready_for_review: 'info',
      reviewed: 'info',
    },
    'neutral',
  ),
  /** A case in the Work tab's report listing. */
  reportRow: rule(
    'sentence',
    { completed: 'success', in_progress: 'info', sample_collected: 'info', new: 'warning' },
    'neutral',
  ),
  /** Operational tasks, in the Work tab's queues and on the task screen: coloured by kind. */
  transferTask: rule('asSent', {}, 'transfer'),
  outsourcedTask: rule('asSent', {}, 'external'),
  collectionTask: rule('asSent', {}, 'info'),
  /** The sample transfers list. */
  transferList: rule('asSent', { dispatched: 'warning', closed: 'success' }, 'info'),
  /** A transfer's own screen: its chip, and the state its timeline ends with. */
  transferDetail: rule('asSent', {}, 'info'),
  transferTimeline: rule('spaced', {}, 'neutral'),
  /** One sample on a transfer's manifest, by its disposition. */
  transferItem: rule('asSent', { accepted: 'success', rejected: 'critical' }, 'neutral'),
  /** The outsourced samples list, an assignment's screen and its timeline events. */
  outsourceList: rule('asSent', { delivered: 'success', sent: 'warning' }, 'info'),
  outsourceDetail: rule('asSent', {}, 'info'),
  outsourceTimeline: rule('spaced', {}, 'neutral'),
  /** A home-collection job's card. */
  homeCollection: rule('asSent', { delivered: 'success', collected: 'info' }, 'warning'),
  /** A scanned sample's screen: a sample on the move. */
  sampleDetail: rule('asSent', {}, 'transfer'),
  /** A signed-in device on the profile. */
  deviceSession: rule('asSent', { active: 'success' }, 'neutral'),
} satisfies Record<string, ScreenRule>;

export type StatusScreen = keyof typeof SCREENS;

/** The rule of an operational task by its kind, in the Work tab's queues and on its screen. */
export const TASK_STATUS_SCREEN = {
  transfers: 'transferTask',
  outsourced: 'outsourcedTask',
  collections: 'collectionTask',
} as const satisfies Record<string, StatusScreen>;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function written(code: string, wording: Wording): string {
  if (wording === 'asSent') return code;
  const spaced = code.replace(/_/g, ' ');
  if (wording === 'spaced') return spaced;
  if (wording === 'sentence') return capitalised(spaced);
  return spaced.split(' ').map(capitalised).join(' ');
}

/** A status code's words and colour on the named screen; an absent code reads as empty. */
export function statusWords(screen: StatusScreen, status: string | null | undefined): StatusWords {
  const rule: ScreenRule = SCREENS[screen];
  const code = typeof status === 'string' ? status : '';
  return { label: written(code, rule.wording), tone: rule.tones.get(code) ?? rule.otherwise };
}

/** What the state of one physical sample is made of, wherever a sample is shown. */
export type SampleStateFacts = {
  status: string;
  /** Why it was rejected, when it was. */
  rejectionReason?: string;
  pastStability?: boolean;
};

const DRAWN = new Set(['collected', 'received', 'sent_out']);

/**
 * A sample's chip: a rejection says why, in the critical tone, on every screen; a collected
 * tube past its stability window warns before it is worked on; else collected or pending.
 */
export function sampleState({
  status,
  rejectionReason,
  pastStability,
}: SampleStateFacts): StatusWords {
  if (rejectionReason) return { label: `Rejected: ${rejectionReason}`, tone: 'critical' };
  // A tube rejected before reasons were kept has none to say, but is no less rejected.
  if (status === 'rejected') return { label: 'Rejected', tone: 'critical' };
  // Received at the laboratory or with a partner, a tube has been drawn: it is not pending.
  if (!DRAWN.has(status)) return { label: 'Pending', tone: 'warning' };
  if (pastStability) return { label: 'Past stability', tone: 'warning' };
  return { label: 'Collected', tone: 'success' };
}
