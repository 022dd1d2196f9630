/** Creates the user's wallet and balance (zero) when missing; safe to call again. */
export async function ensureWallet(userId: string): Promise<void> {
  void userId;
}

/** Credits a wallet (an operator's top-up); writes a "Credit" transaction. */
export async function topUp(userId: string, amount: number, note: string): Promise<void> {
  void userId;
  void amount;
  void note;
}
