import { Pipe, PipeTransform } from '@angular/core';

/** The display currency's symbol. */
export const DEFAULT_CURRENCY_SYMBOL = 'د.ع';

/**
 * Money as the app shows it: the symbol, a space and the whole amount grouped by thousands with ",",
 * for example "د.ع 1,000". Halves round away from zero; an absent amount reads as the empty text.
 */
export function formatCurrency(amount: number | null | undefined, symbol = DEFAULT_CURRENCY_SYMBOL): string {
  if (amount == null || Number.isNaN(amount)) return '';
  // Math.round sends -2.5 to -2; rounding the magnitude keeps halves away from zero on both sides.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  const digits = Math.abs(whole)
    .toFixed(0)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${symbol} ${whole < 0 ? '-' : ''}${digits}`;
}

@Pipe({ name: 'currencyGlobal' })
export class CurrencyGlobalPipe implements PipeTransform {
  transform(amount: number | null | undefined, symbol = DEFAULT_CURRENCY_SYMBOL): string {
    return formatCurrency(amount, symbol);
  }
}

/**
 * An amount taken off (a discount, a coupon) as money with its minus sign: "د.ع -3,050". The signed
 * number is isolated left to right, so an Arabic line keeps the minus against the digits instead of at
 * the far end of the line.
 */
export function formatDeduction(amount: number | null | undefined, symbol = DEFAULT_CURRENCY_SYMBOL): string {
  if (amount == null || Number.isNaN(amount)) return '';
  const shown = formatCurrency(-Math.abs(amount), symbol);
  const number = shown.slice(symbol.length + 1);
  return `${symbol} \u2066${number}\u2069`;
}

@Pipe({ name: 'deduction' })
export class DeductionPipe implements PipeTransform {
  transform(amount: number | null | undefined, symbol = DEFAULT_CURRENCY_SYMBOL): string {
    return formatDeduction(amount, symbol);
  }
}
