import { type AbstractControl, FormControl, FormGroup, type ValidationErrors } from '@angular/forms';

import type { PreOrderField } from '../../../models/item';

/**
 * The pre-order inputs of an item, in the order they show: one per active field of a pre-order item,
 * named by its description (a repeated description is one input), sorted by character code. Items that
 * are not pre-orders have none, whatever their fields say.
 */
export function preOrderFieldNames(
  type: string | undefined,
  fields: readonly PreOrderField[] | undefined,
): string[] {
  if (type !== 'preorder') return [];
  const names = new Set<string>();
  for (const field of fields ?? []) {
    if (field?.isActive && typeof field.description === 'string') names.add(field.description);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type PreOrderForm = FormGroup<Record<string, FormControl<string>>>;

/** A pre-order input counts as filled in when it has more than blanks, as the backend judges it. */
export function filledIn(control: AbstractControl<string>): ValidationErrors | null {
  return control.value.trim() ? null : { required: true };
}

/** The pre-order form: one required text per input, each starting empty; valid when there are none. */
export function preOrderForm(names: readonly string[]): PreOrderForm {
  const controls: Record<string, FormControl<string>> = {};
  for (const name of names) {
    controls[name] = new FormControl('', { nonNullable: true, validators: [filledIn] });
  }
  return new FormGroup(controls);
}
