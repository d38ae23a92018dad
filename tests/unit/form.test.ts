/*
 * Pins the exact markup of a form field.
 */
import { describe, expect, it } from 'vitest';
import { formField } from '../../client/core/form.ts';
import { html } from '../../client/core/markup.ts';

describe('form field', () => {
  it('names the input by its caption alone and leaves the error slot empty and hidden', () => {
    // The label wraps the error slot too, so aria-labelledby points at the caption alone;
    // otherwise an error message would become part of the input's name.
    expect(formField('phone', 'Телефон', html`type="tel" inputmode="tel" maxlength="30"`).text).toBe(
      '<label class="field" for="phone"><span class="field__caption" id="phone-caption">Телефон</span>' +
        '<input id="phone" name="phone" type="tel" inputmode="tel" maxlength="30" required aria-invalid="false" aria-labelledby="phone-caption">' +
        '<span class="field__error" id="phone-error" hidden></span></label>',
    );
  });
});
