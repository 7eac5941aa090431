/** A price as the panel shows it: whole numbers without decimals, else the plain decimal text. */
export function priceText(price: number): string {
  return Number.isInteger(price) ? price.toFixed(0) : String(price);
}
