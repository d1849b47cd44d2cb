// SQL fragments that define a learner's figures. The store's readers and the summary triggers
// share them, so a stored summary and a fresh computation always agree.

/** The balance of the rows in scope; the same expression serves one learner and the whole register. */
export const balanceExpression = `COALESCE(SUM(CASE WHEN tx_type = 'INVOICE' THEN amount END), 0)
  - COALESCE(SUM(CASE WHEN tx_type = 'CREDIT_NOTE' THEN amount END), 0)
  - COALESCE(SUM(CASE WHEN tx_type = 'PAYMENT' THEN amount END), 0)`;

/** Marks that count: those no correction has replaced. */
export const currentMarks = 'superseded_by = 0';
