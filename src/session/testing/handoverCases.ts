/*
 * Pairs the fields of a hand-over signature with the exact text they must become. Each row holds a
 * test title, the input fields and the expected string, so a test can walk the table and compare
 * whole strings. Between them the rows cover sorting, repeated ids, time zones, rounding and a
 * missing position.
 */
import type { HandoverSigningFields } from '../handoverText';

// One table for the app's hand-over text and the server's: both sides must write every case
// byte for byte alike, or a genuine step would be refused as forged.
const INSTALLATION = '7d0c1f4e-2b1a-4c39-9a57-0e6b5d3f8a21';

/**
 * The text is nine values joined by newlines, and a null position still leaves its three lines
 * empty, so the installation id stays ninth. Repeated ids collapse (s1, s2, s1 gives s1,s2),
 * 15:00+05:30 becomes 09:30 UTC with milliseconds, 35.25 rounds up to 35.3, and -0.0000001 gives
 * 0.000000 without a minus sign.
 */
export const HANDOVER_TEXT_CASES: [string, HandoverSigningFields, string][] = [
  [
    'a desk collection of two samples, listed out of order',
    {
      step: 'collect_desk',
      recordId: 'case-1',
      sampleIds: ['sample-b', 'sample-a'],
      signedAt: '2026-01-12T09:30:00.000Z',
      position: null,
      installationId: INSTALLATION,
    },
    `sample-handover-v1\ncollect_desk\ncase-1\nsample-a,sample-b\n2026-01-12T09:30:00.000Z\n\n\n\n${INSTALLATION}`,
  ],
  [
    'a home collection with its position rounded as the punch rounds it',
    {
      step: 'collect_home',
      recordId: 'job-7',
      sampleIds: ['s1'],
      signedAt: '2026-01-12T15:00:00+05:30',
      position: { latitude: 12.93520049, longitude: 77.62449951, accuracyMeters: 35.25 },
      installationId: INSTALLATION,
    },
    `sample-handover-v1\ncollect_home\njob-7\ns1\n2026-01-12T09:30:00.000Z\n12.935200\n77.624500\n35.3\n${INSTALLATION}`,
  ],
  [
    'a delivery west of Greenwich with a whole-metre accuracy',
    {
      step: 'deliver',
      recordId: 'job-7',
      sampleIds: ['s1', 's2', 's1'],
      signedAt: '2026-01-12T10:05:09.5Z',
      position: { latitude: -0.0000001, longitude: -3.5, accuracyMeters: 12 },
      installationId: INSTALLATION,
    },
    `sample-handover-v1\ndeliver\njob-7\ns1,s2\n2026-01-12T10:05:09.500Z\n0.000000\n-3.500000\n12.0\n${INSTALLATION}`,
  ],
  [
    'a transfer received, ids compared by code unit (capitals first)',
    {
      step: 'receive',
      recordId: 'transfer-3',
      sampleIds: ['b2', 'B1', 'a9'],
      signedAt: '2026-01-12T11:00:00.000Z',
      position: null,
      installationId: INSTALLATION,
    },
    `sample-handover-v1\nreceive\ntransfer-3\nB1,a9,b2\n2026-01-12T11:00:00.000Z\n\n\n\n${INSTALLATION}`,
  ],
];
