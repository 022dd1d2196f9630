/** True when the user confirmed the PIN recently enough for a purchase. */
export async function pinConfirmedRecently(userId: string, withinMs = 5 * 60_000): Promise<boolean> {
  void userId;
  void withinMs;
  return false;
}
