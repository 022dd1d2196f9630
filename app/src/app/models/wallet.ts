import Parse from 'parse';

export interface WalletAttributes {
  card?: string;
  balance?: number;
  amountSent?: number;
  amountReceived?: number;
}

/** The backend record of a user's wallet; the figures the app shows come from `Balance`. */
export class Wallet extends Parse.Object<WalletAttributes> {
  constructor() {
    super('Wallet');
  }

  get card(): string | undefined {
    return this.get('card');
  }
  get balance(): number | undefined {
    return this.get('balance');
  }
  get amountSent(): number | undefined {
    return this.get('amountSent');
  }
  get amountReceived(): number | undefined {
    return this.get('amountReceived');
  }
}
