import { parseTimestamp } from '@/design';

import type {
  CommunicationChannel,
  CommunicationOutcome,
  CommunicationRecipient,
  CommunicationRecord,
  CommunicationRequest,
  CriticalCommunication,
  CriticalValue,
  NotReachedReason,
  ResultParameter,
  SeenValue,
  ToldValue,
} from './api';
import { hintLine } from './resultRules';

/**
 * The hint line of a parameter on result entry. A saved critical value's flag moves out of the
 * grey hint into the critical mark, so the one thing that matters most is not read as muted.
 */
export const entryHint = (parameter: ResultParameter) =>
  hintLine(parameter.critical ? { ...parameter, flag: undefined } : parameter);

/** "Critical · Low": what a saved critical value reads as, in the critical tone. */
export const criticalMark = (parameter: Pick<ResultParameter, 'flag'>) =>
  parameter.flag ? `Critical · ${parameter.flag}` : 'Critical';

export const RECIPIENT_OPTIONS: readonly { key: CommunicationRecipient; label: string }[] = [
  { key: 'doctor', label: 'Referring doctor' },
  { key: 'patient', label: 'Patient' },
  { key: 'other', label: 'Ward or other' },
];

export const CHANNEL_OPTIONS: readonly { key: CommunicationChannel; label: string }[] = [
  { key: 'phone', label: 'Phone' },
  { key: 'in_person', label: 'In person' },
  { key: 'message', label: 'Message' },
];

export const OUTCOME_OPTIONS: readonly { key: CommunicationOutcome; label: string }[] = [
  { key: 'reached', label: 'Communicated' },
  { key: 'not_reached', label: 'Could not reach' },
];

export const NOT_REACHED_OPTIONS: readonly { key: NotReachedReason; label: string }[] = [
  { key: 'no_answer', label: 'No answer' },
  { key: 'wrong_number', label: 'Wrong number' },
  { key: 'left_message', label: 'Left a message' },
  { key: 'refused', label: 'Refused' },
];

/** Whether the case shows its critical-values card: something to tell, or a call to show. */
export const showsCriticalCard = (critical: CriticalCommunication | undefined) =>
  critical !== undefined && (critical.to_communicate.length > 0 || critical.records.length > 0);

/** "Haemoglobin 5.2 g/dL · Low", under its test's name. */
export function criticalValueLine(value: CriticalValue): string {
  const reading = [value.value ?? '—', value.unit].filter(Boolean).join(' ');
  return [`${value.parameter_name} ${reading}`, value.flag].filter(Boolean).join(' · ');
}

// Made on first use, like every format: setting one up is slow, and few screens show this.
let shownTime: Intl.DateTimeFormat | undefined;
const shownTimeFormat = () =>
  (shownTime ??= new Intl.DateTimeFormat('en-IN', {
    day: '2-digit',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
  }));

/**
 * "Communicated to Dr. Arvind Rao by Anita Raghavan at 12 Jan, 11:05 am", or for a call that
 * did not get through "Tried Dr. Arvind Rao at 12 Jan, 11:05 am: No answer".
 */
export function communicationSummary(record: CommunicationRecord): string {
  const at = parseTimestamp(record.communicated_at);
  const time = at ? shownTimeFormat().format(at) : record.communicated_at;
  if (record.outcome === 'not_reached') {
    const reason =
      NOT_REACHED_OPTIONS.find((option) => option.key === record.not_reached_reason)?.label ??
      'Not reached';
    return `Tried ${record.recipient_name} at ${time}: ${reason}`;
  }
  return `Communicated to ${record.recipient_name} by ${record.recorded_by || 'a colleague'} at ${time}`;
}

/** "Told Haemoglobin 5.2 g/dL": the values a call told, as they were then. */
export function toldLine(values: readonly ToldValue[]): string | undefined {
  if (values.length === 0) return undefined;
  const told = values.map((value) =>
    [value.parameter_name, value.value ?? '—', value.unit].filter(Boolean).join(' '),
  );
  return `Told ${told.join(', ')}`;
}

/**
 * The values a new record is about: those waiting to be told, or once all are told (a second
 * call, to the patient after the doctor) the values the calls that got through told last.
 */
export function valuesToTell(critical: CriticalCommunication): CriticalValue[] {
  if (critical.to_communicate.length > 0) return critical.to_communicate;
  const latest = new Map<string, CriticalValue>();
  for (const record of critical.records)
    if (record.outcome === 'reached')
      for (const value of record.values)
        latest.set(`${value.case_test_id}:${value.parameter_id}`, value);
  return [...latest.values()];
}

/** The values a card shows, as a record names the ones it told. */
export const seenValues = (values: readonly CriticalValue[]): SeenValue[] =>
  values.map((value) => ({
    case_test_id: value.case_test_id,
    parameter_id: value.parameter_id,
    value: value.value ?? null,
  }));

/**
 * The values still to tell that were told at another value: corrected while the call was made,
 * so the record covers what was said and the correction needs a call of its own.
 */
export function changedSince(
  seen: readonly SeenValue[],
  pending: readonly CriticalValue[],
): CriticalValue[] {
  return pending.filter((value) =>
    seen.some(
      (told) =>
        told.case_test_id === value.case_test_id &&
        told.parameter_id === value.parameter_id &&
        told.value !== (value.value ?? null),
    ),
  );
}

/** "Referring doctor · Phone · Read back confirmed": how the call was made, in words. */
export function communicationDetail(
  record: Pick<CommunicationRecord, 'recipient_role' | 'channel' | 'read_back'>,
): string {
  const role = record.recipient_role.trim();
  const channel =
    CHANNEL_OPTIONS.find((option) => option.key === record.channel)?.label ??
    record.channel.replace(/_/g, ' ');
  return [
    role ? role.charAt(0).toUpperCase() + role.slice(1) : '',
    channel,
    record.read_back ? 'Read back confirmed' : 'Not read back',
  ]
    .filter(Boolean)
    .join(' · ');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the time field shows it, in the device's own time: "2026-01-12 11:05". */
export function timeFieldText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The moment typed in the time field, read in the device's own time, or a sentence saying why
 * it cannot be taken: a call is recorded from the release of the results up to now.
 */
export function readTimeField(
  text: string,
  earliest: string | undefined,
  now: Date,
): { ok: true; at: Date } | { ok: false; message: string } {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})\s*$/.exec(text);
  const at = match
    ? new Date(
        Number(match[1]),
        Number(match[2]) - 1,
        Number(match[3]),
        Number(match[4]),
        Number(match[5]),
      )
    : undefined;
  if (!match || !at || at.getDate() !== Number(match[3]) || at.getHours() !== Number(match[4]))
    return { ok: false, message: 'Enter the time as YYYY-MM-DD HH:MM.' };
  if (at.getTime() > now.getTime())
    return { ok: false, message: 'The time cannot be in the future.' };
  const released = parseTimestamp(earliest);
  // Minutes are what the field holds: the minute of the release itself is allowed.
  if (released && at.getTime() < Math.floor(released.getTime() / 60_000) * 60_000)
    return {
      ok: false,
      message: `The time cannot be before the results were finalised (${timeFieldText(released)}).`,
    };
  return { ok: true, at };
}

/** Who a recipient choice starts the form with: the saved referrer, the patient, or nobody. */
export function recipientPrefill(
  recipient: CommunicationRecipient,
  critical: CriticalCommunication,
  patientName: string,
): { name: string; mobile: string } {
  if (recipient === 'doctor')
    return { name: critical.referrer?.name ?? '', mobile: critical.referrer?.mobile ?? '' };
  if (recipient === 'patient') return { name: patientName, mobile: '' };
  return { name: '', mobile: '' };
}

export type CommunicationForm = {
  outcome: CommunicationOutcome;
  reason: NotReachedReason | undefined;
  /** The values shown when the form was opened: those the call is about. */
  seen: CriticalValue[];
  recipient: CommunicationRecipient;
  name: string;
  role: string;
  mobile: string;
  channel: CommunicationChannel;
  time: string;
  readBack: boolean;
  notes: string;
};

const optional = (text: string) => text.trim() || null;

/** The command a filled form sends, or why it cannot be sent yet. */
export function communicationRequest(
  form: CommunicationForm,
  earliest: string | undefined,
  now: Date,
): { ok: true; request: CommunicationRequest } | { ok: false; message: string } {
  const reached = form.outcome === 'reached';
  if (!form.name.trim())
    return {
      ok: false,
      message: reached
        ? 'Enter the name of the person told.'
        : 'Enter the name of the person called.',
    };
  if (!reached && !form.reason)
    return { ok: false, message: 'Choose why the call did not get through.' };
  const time = readTimeField(form.time, earliest, now);
  if (!time.ok) return time;
  return {
    ok: true,
    request: {
      outcome: form.outcome,
      not_reached_reason: reached ? null : (form.reason ?? null),
      values: reached ? seenValues(form.seen) : null,
      recipient: form.recipient,
      name: form.name.trim(),
      role: form.recipient === 'other' ? optional(form.role) : null,
      mobile: optional(form.mobile),
      channel: form.channel,
      communicated_at: time.at.toISOString(),
      read_back: reached && form.readBack,
      notes: optional(form.notes),
    },
  };
}
