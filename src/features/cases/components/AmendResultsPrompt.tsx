import { ReasonPrompt } from '@/design';
import { errorMessage } from '@/session';

import { useAmendResults } from '../queries';

/** The confirmation of an amendment: what reopening signed results sets going. */
const AMEND_CONFIRM = {
  title: 'Amend results?',
  message:
    'The signed results reopen for correction. Signing them again issues an amended report, which is sent to everyone who received this one.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Amend results',
};

/** "Amend results" on signed tests of a case: a required reason, confirmed, reopens them all. */
export function AmendResultsPrompt({
  caseId,
  caseTestIds,
}: {
  caseId: string;
  caseTestIds: string[];
}) {
  const amend = useAmendResults(caseId);
  return (
    <ReasonPrompt
      label="Amend results"
      reasonLabel="Reason for amendment"
      missing="Give the reason for amendment"
      confirm={AMEND_CONFIRM}
      busy={amend.isPending}
      failure={
        amend.isError ? errorMessage(amend.error, 'Results could not be reopened') : undefined
      }
      onConfirm={(reason) => amend.mutate({ caseTestIds, reason })}
    />
  );
}
