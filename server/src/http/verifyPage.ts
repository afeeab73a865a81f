import { printedDayIn, printedIn } from '../domain/documents/labTime';
import type { VerifiedReport, VerifiedState } from '../domain/documents/verification';

const STATE: Record<VerifiedState, { label: string; text: string; tone: string }> = {
  signed: {
    label: 'Signed',
    text: 'These results were signed by the laboratory. Compare them with the report you hold.',
    tone: 'ok',
  },
  final: {
    label: 'Final, not yet signed',
    text: 'These results are final and wait for a pathologist’s signature.',
    tone: 'wait',
  },
  open: {
    label: 'Results not final',
    text: 'The results of this case are being worked on. Ask the laboratory for the report.',
    tone: 'wait',
  },
  superseded: {
    label: 'Superseded',
    text: 'The laboratory issued an amended report in place of this one. The values below are those this version printed; ask the laboratory for the current report.',
    tone: 'wait',
  },
  withdrawn: {
    label: 'Withdrawn',
    text: 'The laboratory withdrew or replaced this report. Do not rely on it; ask the laboratory for the current report.',
    tone: 'bad',
  },
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "A<B & C" becomes
 * "A&lt;B &amp; C". Quotes are included because values also land inside quoted attributes, such as
 * the logo's alt text. A character added to the pattern needs an entry in the table too, otherwise
 * it passes unchanged.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

/** The state's heading: a version says when it was superseded or withdrawn. */
function stateLabel(report: VerifiedReport): string {
  const day = (iso: string) => printedDayIn(report.timezone, iso);
  if (report.state === 'superseded' && report.supersededBy)
    return `Superseded by version ${report.supersededBy.version} on ${day(report.supersededBy.at)}`;
  if (report.state === 'withdrawn' && report.withdrawnAt)
    return `Withdrawn on ${day(report.withdrawnAt)}`;
  return STATE[report.state].label;
}

// Inline styles only: the page has no script and loads nothing but its own inlined logo.
const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #111; background: #f4f5f7; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
header { display: flex; align-items: center; gap: .75rem; margin-bottom: 1rem; }
header img { width: 48px; height: 48px; object-fit: contain; }
h1 { font-size: 1.25rem; margin: 0; }
h2 { font-size: 1.05rem; margin: 1.25rem 0 .5rem; }
.state { border-radius: 10px; padding: .75rem 1rem; margin: 0 0 1rem; border: 2px solid; background: #fff; }
.state strong { display: block; font-size: 1.15rem; }
.ok { border-color: #1b6e3a; } .ok strong { color: #1b6e3a; }
.wait { border-color: #8a5a00; } .wait strong { color: #7a4f00; }
.bad { border-color: #b00020; } .bad strong { color: #b00020; }
dl { display: grid; grid-template-columns: auto 1fr; gap: .25rem 1rem; margin: 0; background: #fff; padding: .75rem 1rem; border-radius: 10px; }
dt { color: #444; } dd { margin: 0; font-weight: 600; }
table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 10px; overflow: hidden; }
th, td { text-align: left; padding: .45rem .5rem; border-top: 1px solid #dde0e5; vertical-align: top; }
th { font-size: .85rem; color: #333; }
td.flag { color: #b00020; font-weight: 700; }
footer { margin-top: 1.5rem; font-size: .85rem; color: #444; }
`;

/** The public page that checks one report: readable on a phone, no script, nothing to follow. */
export function verifyPage(report: VerifiedReport): string {
  const printed = printedIn(report.timezone);
  const state = STATE[report.state];
  const logo = report.logo
    ? `<img src="data:${html(report.logo.contentType)};base64,${report.logo.data.toString('base64')}" alt="${html(report.laboratory)} logo">`
    : '';
  const parts: string[] = [
    `<header>${logo}<h1>${html(report.laboratory)}</h1></header>`,
    `<p class="state ${state.tone}" role="status"><strong>${html(stateLabel(report))}</strong>${html(state.text)}</p>`,
  ];
  const facts: [string, string][] = [['Case number', report.caseNumber]];
  if (report.version !== undefined) facts.push(['Report version', String(report.version)]);
  if (report.patient) {
    facts.push(
      ['Patient', report.patient.initials],
      ['Age and sex', [report.patient.age, report.patient.sex].filter(Boolean).join(', ') || '—'],
      ['Collected', report.patient.collectedAt ? printed(report.patient.collectedAt) : '—'],
    );
  }
  parts.push(
    `<h2>Report</h2><dl>${facts.map(([term, value]) => `<dt>${html(term)}</dt><dd>${html(value)}</dd>`).join('')}</dl>`,
  );
  for (const [index, test] of (report.tests ?? []).entries()) {
    const rows = test.parameters
      .map(
        (parameter) =>
          `<tr><th scope="row">${html(parameter.name)}</th><td>${html(parameter.value)}</td>` +
          `<td>${html(parameter.unit)}</td><td class="${parameter.flag ? 'flag' : ''}">${html(parameter.flag)}</td></tr>`,
      )
      .join('');
    parts.push(
      `<h2 id="test-${index}">${html(test.name)}</h2><table aria-labelledby="test-${index}">` +
        `<thead><tr><th scope="col">Parameter</th><th scope="col">Value</th><th scope="col">Unit</th><th scope="col">Flag</th></tr></thead>` +
        `<tbody>${rows}</tbody></table>`,
    );
  }
  if (report.signers) {
    parts.push(
      report.signers.length > 0
        ? `<h2>Signed by</h2><ul>${report.signers.map((signer) => `<li>${html(signer.name)}, ${html(printed(signer.signedAt))}</li>`).join('')}</ul>`
        : '<h2>Signed by</h2><p>Not signed yet.</p>',
    );
  }
  parts.push(
    '<footer>This page shows what the laboratory holds for the report that carries its address.</footer>',
  );
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="robots" content="noindex, nofollow">' +
    `<title>Report verification · ${html(report.laboratory)}</title><style>${STYLE}</style></head>` +
    `<body><main>${parts.join('')}</main></body></html>`
  );
}
