/** The coin wallet's state. Placeholder until its subsystem builds the page. */
export class CoinWalletController {
  balance: number = 0;
  goods: unknown[] = [];
  selectedIndex: number = 0;
}
