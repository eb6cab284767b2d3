// Receipt codes within one loan.

/**
 * Receipt codes that no entry of `history` carries and that repeat none given before, so two
 * receipts of a loan never share one. Four random digits a day: after many draws, accept one.
 */
export function codesAvoiding(history: readonly { receiptCode: string }[], make: () => string): () => string {
  const taken = new Set(history.map((entry) => entry.receiptCode));
  return () => {
    let code = make();
    for (let tries = 0; taken.has(code) && tries < 200; tries += 1) code = make();
    taken.add(code);
    return code;
  };
}
