/** The app-wide payment service; purchases come with the VIP and wallet subsystem. */
export class PayService {
  private static shared: PayService | null = null;

  static get instance(): PayService {
    return (PayService.shared ??= new PayService());
  }
}
